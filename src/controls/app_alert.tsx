/*
 * Builds the app's two alert dialogs, a general one with optional buttons and a fixed share
 * confirmation, along with the button pieces for such dialogs. Both alerts go through showModal,
 * which supplies the close function, and both return a promise that is resolved by the modal's
 * onClosed. That promise carries no value, so the user's choice reaches the caller through the
 * callbacks alone.
 */
import type { CSSProperties, ReactNode } from "react";
import { decorationStyle, Shapes, WHITE } from "../res/shapes";
import { AutoSizeText } from "./guide_layout";
import { showModal } from "./overlay_host";

export interface SystemAlertOptions {
  /** A tap outside closes the alert; true unless told. */
  barrierDismissible?: boolean;
  /**
   * A button is drawn when its label is given, and even an empty string counts as given. Without
   * either label the button row is left out, and the alert has to be closed by a tap outside or by
   * going back.
   */
  cancelLabel?: string;
  okLabel?: string;
  /**
   * Runs from the OK button and nowhere else, so it has no effect without an okLabel. Cancelling
   * or tapping outside merely settles the promise.
   */
  onOk?: () => void;
}

const textButton: CSSProperties = {
  minWidth: 88,
  minHeight: 48,
  padding: "10px 16px",
  border: "none",
  borderRadius: 20,
  background: "transparent",
  color: "#5e5e5f",
  font: "inherit",
  fontSize: 16,
  cursor: "pointer",
};

/** The standard alert: the message, then an optional cancel and an optional OK button. Settles when closed. */
export function showSystemAlert(message: string, options: SystemAlertOptions = {}): Promise<void> {
  // The default also applies when a caller passes barrierDismissible as undefined.
  const { barrierDismissible = true, cancelLabel, okLabel, onOk } = options;
  return new Promise((resolve) => {
    showModal(
      (close) => (
        <div
          role="alertdialog"
          aria-modal="true"
          data-testid="system-alert"
          style={{
            minWidth: 280,
            maxWidth: 560,
            margin: 40,
            padding: "24px 24px 16px",
            boxSizing: "border-box",
            borderRadius: 28,
            background: "#f7f7f7",
            boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
          }}
        >
          <div style={{ fontSize: 18, lineHeight: 1.4, color: "#1c1c1c", whiteSpace: "pre-wrap" }}>
            {message}
          </div>
          {(cancelLabel !== undefined || okLabel !== undefined) && (
            <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
              {cancelLabel !== undefined && (
                <button type="button" style={textButton} onClick={close}>
                  {cancelLabel}
                </button>
              )}
              {okLabel !== undefined && (
                <button
                  type="button"
                  style={textButton}
                  onClick={() => {
                    // Closing comes first, so the alert has already been told to close if onOk
                    // throws or opens another dialog.
                    close();
                    onOk?.();
                  }}
                >
                  {okLabel}
                </button>
              )}
            </div>
          )}
        </div>
      ),
      { barrierDismissible, backDismissible: true, onClosed: resolve },
    );
  });
}

/**
 * The line breaks in the text show up because the dialog's style sets pre-wrap.
 */
const shareConfirmText = "확인을 누르시면 공유가 진행됩니다.\n계속하시겠습니까\n(1회 허용, 재전송불가)";

/** The share confirmation; a tap outside does not close it. Settles when closed. */
export function showAppAlert(onCancel: () => void, onOk: () => void): Promise<void> {
  // Going back closes this dialog too, but calls neither callback. Code that must run however the
  // dialog ends belongs after the promise, not in onCancel.
  return new Promise((resolve) => {
    showModal(
      (close) => (
        <div
          role="alertdialog"
          aria-modal="true"
          data-testid="app-alert"
          style={{
            display: "flex",
            flexDirection: "column",
            width: "min(480px, calc(100vw - 48px))",
            maxHeight: "85vh",
            margin: 24,
            padding: 24,
            boxSizing: "border-box",
            background: "#ffffff",
          }}
        >
          <div
            style={{
              overflowY: "auto",
              textAlign: "center",
              color: "#000000",
              fontSize: 18,
              lineHeight: 1.5,
              whiteSpace: "pre-wrap",
            }}
          >
            {shareConfirmText}
          </div>
          <div style={{ display: "flex", gap: 16, marginTop: 24, height: 52, flexShrink: 0 }}>
            <_AlertButton
              label="확인"
              onTap={() => {
                // As in the general alert, the dialog is closed before the caller's callback runs.
                close();
                onOk();
              }}
            />
            <_AlertButton
              label="취소"
              onTap={() => {
                close();
                onCancel();
              }}
            />
          </div>
        </div>
      ),
      { barrierDismissible: false, backDismissible: true, onClosed: resolve },
    );
  });
}

/** A grey rounded button of the app's own dialogs. */
export function _AlertButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  // The shared shape is spread first, so the properties after it win. Equal flex with a minimum
  // width of 0 gives neighbouring buttons the same width whatever their labels, and a label that
  // is too long is cut off, not wrapped.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...decorationStyle(Shapes.btnBlue),
        flex: 1,
        minWidth: 0,
        height: "100%",
        padding: "0 8px",
        color: "#ffffff",
        font: "inherit",
        fontSize: 18,
        lineHeight: 1.2,
        cursor: "pointer",
        overflow: "hidden",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </button>
  );
}

/** The white label inside the `ShapeButton`s of the app's dialogs. */
export function _AlertButtonLabel({ label }: { label: string }): ReactNode {
  // The text is sized between 12 and 18, so a long label can shrink to fit, unlike in
  // _AlertButton, where the size is fixed at 18.
  return <AutoSizeText text={label} color={WHITE} minFontSize={12} maxFontSize={18} step={21} />;
}
