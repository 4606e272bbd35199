/*
 * Shows the dialog that follows a finished recording, with an optional preview of the take above
 * the retake and send buttons. showAppRecordCompletedAlert works out the sizes, opens a modal that
 * neither the back key nor a tap outside dismisses, and resolves its promise when that modal
 * closes. The preview reads the file as a blob, gives it to a video element through an object URL,
 * and moves through its states by the element's events and the play and stop taps. Each object URL
 * belongs to one run of the loading effect and is revoked by that run's cleanup.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { platform } from "../platform/facilities";
import { drop } from "../utils/drop";
import { ImgButton } from "./img_button";
import { showModal } from "./overlay_host";

export const recordingPreviewTexts = {
  play: "재생",
  stop: "정지",
  failed: "녹화한 영상을 불러오지 못했습니다.",
} as const;

/**
 * Loading turns to ready on the first loaded picture; ready and playing alternate; a read error or
 * a media error leads to failed, which shows the message and offers no button.
 */
type PreviewState = "loading" | "ready" | "playing" | "failed";

/**
 * The take, to watch before it is retaken or sent (and charged): its first picture with a play button;
 * a tap plays it with sound, a tap on the picture or on 정지 stops it and goes back to the start.
 */
function RecordingPreview({ path }: { path: string }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<PreviewState>("loading");

  useEffect(() => {
    // Kept inside the effect rather than in a ref, so that each cleanup revokes the URL made for
    // its own path and not that of a later one.
    let url: string | null = null;
    let live = true;
    drop(
      platform()
        .files.readBlob(path)
        .then((blob) => {
          const element = video.current;
          // A blob that arrives after the cleanup must not get a URL, since nothing would be left
          // to revoke it.
          if (!live || !element) return;
          url = URL.createObjectURL(blob);
          element.src = url;
        })
        .catch(() => {
          // A read that fails after the path changed or the preview went must not mark the current
          // state as failed.
          if (live) setState("failed");
        }),
      "reading the recording",
    );
    return () => {
      live = false;
      // The ref can already be empty when the preview unmounts, hence the check. If the element is
      // still there, dropping src and calling load makes it let go of the old take before the URL
      // is revoked.
      const element = video.current;
      if (element) {
        element.pause();
        element.removeAttribute("src");
        element.load();
      }
      // An object URL keeps its blob alive until it is revoked, and a video can be large.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);

  // Also serves as the onEnded handler, so a take that plays to its end returns to the start with
  // the play button shown, just as after a tap on 정지.
  const stop = () => {
    const element = video.current;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
    setState("ready");
  };
  const play = () => {
    const element = video.current;
    if (!element) return;
    element.muted = false;
    element.volume = 1;
    setState("playing");
    // The browser may refuse playback, and a pause during start-up also rejects this promise. Only
    // a state that is still playing falls back to ready, so a failed set meanwhile by the error
    // event is kept.
    element.play().catch(() => setState((now) => (now === "playing" ? "ready" : now)));
  };

  // The label also picks the icon: the play text draws the triangle, any other label the square.
  const button = (label: string, onTap: () => void, testId: string) => (
    <button
      type="button"
      className="norilo-button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        minWidth: 96,
        height: 56,
        padding: "0 20px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        border: "none",
        borderRadius: 28,
        background: "rgba(0, 0, 0, 0.66)",
        color: "#ffffff",
        font: "inherit",
        fontSize: 20,
        cursor: "pointer",
      }}
    >
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        {label === recordingPreviewTexts.play ? (
          <path d="M3 1 L17 9 L3 17 Z" fill="#ffffff" />
        ) : (
          <rect x="2" y="2" width="14" height="14" fill="#ffffff" />
        )}
      </svg>
      {label}
    </button>
  );

  // The video element is rendered in every state, loading included, because the effect needs its
  // ref as soon as the blob arrives. The buttons and the failure text are laid over it.
  return (
    <div
      data-testid="recording-preview"
      data-state={state}
      style={{
        position: "relative",
        width: "100%",
        aspectRatio: "16 / 9",
        maxHeight: "40vh",
        margin: "0 auto 20px",
        background: "#000000",
        overflow: "hidden",
      }}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: a child's own speech, just filmed; there is nothing to caption */}
      <video
        ref={video}
        data-testid="recording-preview-video"
        playsInline
        preload="auto"
        onLoadedData={() => setState((now) => (now === "loading" ? "ready" : now))}
        onEnded={stop}
        onError={() => setState("failed")}
        onClick={() => {
          // In the ready state a tap on the picture does nothing; playback starts from the play
          // button.
          if (state === "playing") stop();
        }}
        style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
      />
      {state === "ready" && button(recordingPreviewTexts.play, play, "recording-preview-play")}
      {state === "playing" && button(recordingPreviewTexts.stop, stop, "recording-preview-stop")}
      {state === "failed" && (
        <div
          role="status"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 16,
            color: "#ffffff",
            fontSize: 16,
            textAlign: "center",
          }}
        >
          {recordingPreviewTexts.failed}
        </div>
      )}
    </div>
  );
}

/** Dialog width and button side for a screen of the given width. */
export function recordCompletedSizes(screenWidth: number): { width: number; side: number } {
  // Leaves 48 px beside the dialog on narrow screens and stops growing at 520: a 400 px screen
  // gives 352, a 1280 px screen 520.
  const width = Math.min(520, screenWidth - 48);
  // Two buttons share what is left after 96 px of spacing, up to 112 each: a 330 px screen gives
  // (282 - 96) / 2 = 93. The cap holds from a dialog width of 320 on.
  return { width, side: Math.min(112, (width - 96) / 2) };
}

/**
 * The caption is both the text under the picture and the button's accessible label; only the
 * picture takes the tap.
 */
function _ButtonWithLabel({
  side,
  images,
  caption,
  onTap,
}: {
  side: number;
  images: readonly [string, string];
  caption: string;
  onTap: () => void;
}): ReactNode {
  return (
    <div style={{ width: side, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ width: side, height: side }}>
        <ImgButton images={images} onTap={onTap} fit="fill" label={caption} />
      </div>
      <div style={{ marginTop: 8, fontSize: 18, color: "#000000", textAlign: "center" }}>{caption}</div>
    </div>
  );
}

/**
 * Asks what to do with a finished recording; only its two buttons leave it. Settles once closed. With the
 * recording's path the take can be watched first.
 */
export function showAppRecordCompletedAlert(
  onNext: () => void,
  onRetake: () => void,
  recording?: string,
): Promise<void> {
  const { width, side } = recordCompletedSizes(platform().display.size().width);
  return new Promise((resolve) => {
    showModal(
      (close) => {
        // Closes before acting, so an action that opens another page or dialog does not find this
        // one still up. Code awaiting the returned promise continues only after the action's
        // synchronous part, as promise reactions wait for the tap handler to end.
        const tap = (action: () => void) => () => {
          close();
          action();
        };
        return (
          <div
            role="dialog"
            aria-modal="true"
            aria-label="확인"
            data-testid="record-completed-alert"
            style={{
              width,
              margin: 24,
              padding: "24px 0",
              boxSizing: "border-box",
              background: "#ffffff",
              borderRadius: 16,
            }}
          >
            <div style={{ textAlign: "center", fontSize: 22, color: "#000000", marginBottom: 20 }}>확인</div>
            {recording && (
              <div style={{ padding: "0 24px" }}>
                <RecordingPreview path={recording} />
              </div>
            )}
            <div style={{ display: "flex", justifyContent: "space-evenly" }}>
              <_ButtonWithLabel
                side={side}
                images={["assets/images/reload_yellow_n.png", "assets/images/reload_yellow_c.png"]}
                caption="다시촬영"
                onTap={tap(onRetake)}
              />
              <_ButtonWithLabel
                side={side}
                images={["assets/images/next_yellow_n.png", "assets/images/next_yellow_c.png"]}
                caption="전송"
                onTap={tap(onNext)}
              />
            </div>
          </div>
        );
      },
      { barrierDismissible: false, backDismissible: false, label: "record-completed", onClosed: resolve },
    );
  });
}
