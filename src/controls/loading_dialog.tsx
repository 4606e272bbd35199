import { type ReactNode, useSyncExternalStore } from "react";
import { type ModalHandle, showModal } from "./overlay_host";

let handle: ModalHandle | null = null;
let message = "";
const listeners = new Set<() => void>();

function setText(next: string): void {
  message = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readText = () => message;

function LoadingContent(): ReactNode {
  const text = useSyncExternalStore(subscribe, readText, readText);
  return (
    <>
      <style>{"@keyframes loading-spin { to { transform: rotate(360deg); } }"}</style>
      <div
        role="dialog"
        aria-modal="true"
        aria-busy="true"
        data-testid="loading-dialog"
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
            animation: "loading-spin 1s linear infinite",
          }}
        />
        <span style={{ fontSize: 18, color: "#000000", whiteSpace: "pre-line" }}>{text}</span>
      </div>
    </>
  );
}

/** The one progress dialog of the app; neither the back key nor a tap outside closes it. */
export const LoadingDialog = {
  show(text: string): void {
    if (handle) {
      setText(text);
      return;
    }
    setText(text);
    handle = showModal(() => <LoadingContent />, {
      barrierDismissible: false,
      backDismissible: false,
      label: "loading",
      onClosed: () => {
        handle = null;
      },
    });
  },

  setMessage(text: string): void {
    if (handle) setText(text);
  },

  /** Closes the dialog, also one that was asked for in this same frame and is not drawn yet. */
  hide(): void {
    const shown = handle;
    handle = null;
    shown?.close();
  },

  get isShown(): boolean {
    return handle !== null;
  },
};
