/*
 * Shows a modal for editing the watermark text and saves it through the web client it is given.
 * The opening function keeps hold of the modal's options object, and the dialog changes it through
 * a callback to lock itself in place while a save runs. A successful save closes the dialog; a
 * failed one shows the message, unlocks the dialog and keeps the typed text. The promise for the
 * caller resolves on closing and does not tell whether anything was saved.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { WebClient, type WebClientApi } from "../net/web_client";
import { drop } from "../utils/drop";
import { GlobalState } from "../utils/global_state";
import { saveWatermarkText } from "../utils/watermark_update";
import { type ModalOptions, showModal } from "./overlay_host";

/**
 * The input's maxLength and the counter's text.length both count UTF-16 units, so they agree; many
 * emoji count as two.
 */
export const WATERMARK_MAX_LENGTH = 64;
/**
 * In pixels, and exclusive: a difference of 100 still counts as no keyboard, 101 as one.
 */
const KEYBOARD_INSET_MIN = 100;

/** Whether the on-screen keyboard is up: the visual viewport is then well short of the window. */
function useKeyboardUp(): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without a visual viewport the state stays false and the dialog keeps its full layout.
    if (!viewport) return;
    // Subtracting offsetTop leaves only the part covered at the bottom: a window of 800 with a
    // viewport of 450 at offset 50 gives 300, so the keyboard is up.
    const update = () =>
      setUp(window.innerHeight - viewport.height - viewport.offsetTop > KEYBOARD_INSET_MIN);
    // Called once by hand, since a resize event comes only with the next change and the keyboard
    // may already be up.
    update();
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return up;
}

const buttonStyle: CSSProperties = {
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

interface DialogProps {
  web: WebClientApi;
  close: () => void;
  /** While saving, neither the back key nor a tap outside may close the dialog. */
  setDismissible: (dismissible: boolean) => void;
}

function WatermarkDialog({ web, close, setDismissible }: DialogProps): ReactNode {
  // Taken from the global state when the dialog mounts. Edits stay in this local state until save
  // passes them on, so cancelling drops them.
  const [text, setText] = useState(GlobalState.watermarkText);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because it changes at once: a second Enter or tap that arrives before the
  // disabled controls are rendered is already turned away.
  const busy = useRef(false);
  // Lets a save that ends after the dialog is gone stop before it touches the state, the options
  // or close.
  const open = useRef(true);
  const keyboardUp = useKeyboardUp();
  useEffect(() => {
    // Set again on each mount, because React's StrictMode runs the cleanup and then this effect
    // once more in development, which would otherwise leave the ref false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    // Locked before the await, so a back press or a tap outside cannot close the dialog during the
    // request.
    setDismissible(false);
    const result = await saveWatermarkText(web, text);
    if (!open.current) return;
    busy.current = false;
    setDismissible(true);
    if (result.kind === "saved") {
      // The saving state is left on here, so the buttons stay disabled until the modal is gone.
      close();
      return;
    }
    setError(result.message);
    setSaving(false);
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="글자 워터마크"
      data-testid="watermark-dialog"
      style={{
        margin: keyboardUp ? "8px 24px" : 24,
        maxHeight: `calc(100% - ${keyboardUp ? 16 : 48}px)`,
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "24px 24px 16px",
        borderRadius: 28,
        background: "#f7f7f7",
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
      }}
    >
      <div style={{ width: 380, display: "flex", flexDirection: "column", gap: 12 }}>
        {!keyboardUp && (
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: "normal", color: "#1c1c1c" }}>글자 워터마크</h2>
        )}
        <label style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 14, color: "#5e5e5f" }}>
          워터마크 문구
          <input
            data-testid="watermark-text"
            value={text}
            maxLength={WATERMARK_MAX_LENGTH}
            disabled={saving}
            enterKeyHint="done"
            onChange={(event) => setText(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter also confirms text being composed in an input method, as with Hangul; that
              // key press must not start a save.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              drop(save(), "saving the watermark");
            }}
            style={{
              boxSizing: "border-box",
              width: "100%",
              padding: "10px 12px",
              border: "2px solid #888888",
              borderRadius: 4,
              font: "inherit",
              fontSize: 18,
              color: "#000000",
              background: "#ffffff",
            }}
          />
        </label>
        {!keyboardUp && (
          <div
            data-testid="watermark-counter"
            style={{ alignSelf: "flex-end", fontSize: 12, color: "#5e5e5f" }}
          >
            {`${text.length}/${WATERMARK_MAX_LENGTH}`}
          </div>
        )}
        {!keyboardUp && (
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4, color: "#1c1c1c" }}>
            촬영 영상에 표시할 문구를 입력해 주세요. 비워 두면 글자를 표시하지 않습니다.
          </p>
        )}
        {!keyboardUp && GlobalState.isImageWatermark && (
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4, color: "#1c1c1c" }}>
            관리자가 등록한 이미지가 우선 표시됩니다.
          </p>
        )}
        {error !== null && (
          <p role="alert" data-testid="watermark-error" style={{ margin: 0, fontSize: 14, color: "#d32f2f" }}>
            {error}
          </p>
        )}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <button type="button" style={buttonStyle} disabled={saving} onClick={close}>
            취소
          </button>
          <button
            type="button"
            style={buttonStyle}
            disabled={saving}
            onClick={() => drop(save(), "saving the watermark")}
          >
            {saving ? "저장 중…" : "저장"}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The watermark text editor of the account page; settles when it closes. */
export function showWatermarkDialog(web: WebClientApi = WebClient): Promise<void> {
  return new Promise((resolve) => {
    // The overlay reads these at each tap and back press, so saving can lock the dialog in place.
    const options: ModalOptions = {
      barrierDismissible: true,
      backDismissible: true,
      label: "watermark",
      onClosed: resolve,
    };
    // Changes the very object handed to showModal. Building a new options object here would leave
    // the open modal with its old settings.
    const setDismissible = (dismissible: boolean) => {
      options.barrierDismissible = dismissible;
      options.backDismissible = dismissible;
    };
    showModal(
      (close) => <WatermarkDialog web={web} close={close} setDismissible={setDismissible} />,
      options,
    );
  });
}
