import { type ReactNode, useSyncExternalStore } from "react";
import { type ModalHandle, showModal } from "./overlay_host";

/** A modal spinner with a text that can change while shown; neither the back key nor a tap outside closes it. */
export class ProgressDialog {
  private _message = "";
  private handle: ModalHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly testId: string,
    private readonly label: string,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly read = (): string => this._message;

  setText(text: string): void {
    this._message = text;
    for (const listener of this.listeners) listener();
  }

  /** Shows the dialog with `text`; when it is already shown only the text changes. */
  show(text: string): void {
    this.setText(text);
    if (this.handle) return;
    this.handle = showModal(() => <ProgressContent dialog={this} testId={this.testId} />, {
      barrierDismissible: false,
      backDismissible: false,
      label: this.label,
      onClosed: () => {
        this.handle = null;
      },
    });
  }

  /** Closes the dialog, also one that was asked for in this same frame and is not drawn yet. */
  hide(): void {
    const shown = this.handle;
    this.handle = null;
    shown?.close();
  }

  get isShown(): boolean {
    return this.handle !== null;
  }
}

function ProgressContent({ dialog, testId }: { dialog: ProgressDialog; testId: string }): ReactNode {
  const text = useSyncExternalStore(dialog.subscribe, dialog.read, dialog.read);
  return (
    <>
      <style>{"@keyframes progress-spin { to { transform: rotate(360deg); } }"}</style>
      <div
        role="dialog"
        aria-modal="true"
        aria-busy="true"
        data-testid={testId}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 20,
          padding: 24,
          background: "#ffffff",
          borderRadius: 28,
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            boxSizing: "border-box",
            border: "4px solid #d9d9d9",
            borderTopColor: "#5e5e5f",
            borderRadius: "50%",
            animation: "progress-spin 1s linear infinite",
          }}
        />
        <span style={{ fontSize: 18, color: "#000000", whiteSpace: "pre-line" }}>{text}</span>
      </div>
    </>
  );
}

const loading = new ProgressDialog("loading-dialog", "loading");

/** The one loading dialog of the app. */
export const LoadingDialog = {
  show(text: string): void {
    loading.show(text);
  },

  setMessage(text: string): void {
    if (loading.isShown) loading.setText(text);
  },

  hide(): void {
    loading.hide();
  },

  get isShown(): boolean {
    return loading.isShown;
  },
};
