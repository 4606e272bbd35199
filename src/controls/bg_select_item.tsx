/*
 * Draws one background as a pressable card holding a still first frame or, for a video with
 * previews allowed, a playing frame series. The still picture bypasses React state: an effect
 * loads and decodes it, puts the image element straight into a holder, and keeps the picture in a
 * ref so it can be released later. The info object's revision drives reloading, as an effect
 * dependency for the still picture and as part of the key for the moving one. A raised revision
 * takes effect at the next render of the card.
 */
import { type ReactNode, useEffect, useRef } from "react";
import type { BgInfo } from "../data/bg_data";
import { ChromakeyMode } from "../data/bg_item";
import { decorationStyle, Shapes } from "../res/shapes";
import { AppUtils } from "../utils/app_utils";
import { drop } from "../utils/drop";
import { BgVideoPreview, loadPicture } from "./bg_video_preview";
import type { PreviewPicture } from "./frame_player";

/** The first frame of a card, drawn to cover it; the old picture stays until the new one is decoded. */
function Thumbnail({ path, revision }: { path: string; revision: number }): ReactNode {
  // React renders no children into this element, so the effect can replace its content by hand
  // without a conflict.
  const holder = useRef<HTMLDivElement>(null);
  // The picture now in the holder; this component owns it and must release it when it is replaced
  // or on unmount.
  const shown = useRef<PreviewPicture<HTMLImageElement> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision means the file may have been written since
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup clears it, so a slow load for an older
    // path or revision cannot overwrite a newer one.
    let current = true;
    const load = async () => {
      const found = await AppUtils.loadThumbnail(path);
      if (!current) return;
      if (found === null) {
        // With no thumbnail found, the card is emptied, so a picture from an earlier revision does
        // not linger.
        holder.current?.replaceChildren();
        shown.current?.release();
        shown.current = null;
        return;
      }
      const next = await loadPicture(found);
      if (!current) {
        // The decoded picture never reached the ref, so nobody else would free it.
        next.release();
        return;
      }
      // The new image goes in before the old one is released, because releasing strips the old
      // image's source and would leave a blank card in between.
      holder.current?.replaceChildren(next.image);
      shown.current?.release();
      shown.current = next;
    };
    drop(load(), "loading a card thumbnail");
    return () => {
      current = false;
    };
  }, [path, revision]);

  // Kept apart from the loading effect, whose cleanup also runs on each change of path or
  // revision; releasing there would blank the card while the next picture loads.
  useEffect(
    () => () => {
      shown.current?.release();
      shown.current = null;
    },
    [],
  );

  return <div ref={holder} data-testid="bg-thumbnail" style={{ position: "absolute", inset: 0 }} />;
}

export const videoBadgeText = "동영상";

/** A still thumbnail looks like a picture; the badge says the background moves. */
function VideoBadge(): ReactNode {
  return (
    <span
      data-testid="bg-video-badge"
      style={{
        position: "absolute",
        left: 8,
        bottom: 8,
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "3px 8px 3px 6px",
        borderRadius: 6,
        background: "rgba(0, 0, 0, 0.66)",
        color: "#ffffff",
        fontSize: 14,
        lineHeight: 1,
        pointerEvents: "none",
      }}
    >
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <path d="M2 1 L11 6 L2 11 Z" fill="#ffffff" />
      </svg>
      {videoBadgeText}
    </span>
  );
}

export interface BgSelectItemProps {
  info: BgInfo;
  onTap: () => void;
  /**
   * False keeps even a video on its still thumbnail; the video badge is shown either way.
   */
  playPreview: boolean;
}

/** One background card: the moving preview of a video, otherwise its still thumbnail. */
export function BgSelectItem({ info, onTap, playPreview }: BgSelectItemProps): ReactNode {
  const moving = info.mode === ChromakeyMode.VIDEO && playPreview;
  return (
    <button
      type="button"
      className="norilo-button"
      aria-label={info.fileName}
      aria-pressed={info.isSelected}
      data-testid={`bg-card-${info.fileName}`}
      onClick={onTap}
      style={{
        all: "unset",
        ...decorationStyle(info.isSelected ? Shapes.chkYellowActive : Shapes.chkYellowNone),
        display: "block",
        position: "relative",
        width: "100%",
        height: "100%",
        cursor: "pointer",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
        userSelect: "none",
      }}
    >
      <div style={{ position: "absolute", inset: 0, borderRadius: 8, overflow: "hidden" }}>
        {moving ? (
          <BgVideoPreview
            key={`${info.fileName}_${info.revision}`}
            thumbnailDir={info.thumbnailDir}
            fileName={info.fileName}
            totalImageCount={info.totalImageCount}
            fps={info.fps}
          />
        ) : (
          <Thumbnail path={`${info.thumbnailDir}${info.fileName}_0.jpg`} revision={info.revision} />
        )}
      </div>
      {info.mode === ChromakeyMode.VIDEO && <VideoBadge />}
    </button>
  );
}
