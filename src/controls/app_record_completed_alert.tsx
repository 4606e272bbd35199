import type { ReactNode } from "react";
import { ImgButton } from "./img_button";
import { showModal } from "./overlay_host";

/** Dialog width and button side for a screen of the given width. */
export function recordCompletedSizes(screenWidth: number): { width: number; side: number } {
  const width = Math.min(520, screenWidth - 48);
  return { width, side: Math.min(112, (width - 96) / 2) };
}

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

/** Asks what to do with a finished recording; only its two buttons leave it. Settles once closed. */
export function showAppRecordCompletedAlert(onNext: () => void, onRetake: () => void): Promise<void> {
  const { width, side } = recordCompletedSizes(window.innerWidth);
  return new Promise((resolve) => {
    showModal(
      (close) => {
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
