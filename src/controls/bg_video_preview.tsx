/*
 * Loads pictures through object URLs and plays a card's frames with them. FramePlayer decides
 * which view is due, while the component lends it the clock, the timers and the loader, and
 * mirrors its view into the page. Frame images are swapped directly in a holder element, and React
 * state carries just the kind of view, which picks the icon drawn over the holder. The player
 * lives from mount to unmount; later property changes are handed to it through update.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { platform } from "../platform/facilities";
import { FramePlayer, type FrameSeries, type PreviewPicture, type PreviewView } from "./frame_player";

/**
 * Assigned to the style of a DOM element, not given to React, so lengths are strings with their
 * units.
 */
const coverStyle: Partial<CSSStyleDeclaration> = {
  position: "absolute",
  inset: "0",
  width: "100%",
  height: "100%",
  objectFit: "cover",
  pointerEvents: "none",
};

/** Reads a picture file whole and decodes it; `release` frees the decoded picture and its address. */
export async function loadPicture(path: string): Promise<PreviewPicture<HTMLImageElement>> {
  const blob = await platform().files.readBlob(path);
  const url = URL.createObjectURL(blob);
  const image = new Image();
  Object.assign(image.style, coverStyle);
  image.alt = "";
  image.draggable = false;
  image.src = url;
  try {
    // Waiting for the decode means the caller receives an image that can be inserted without a
    // blank moment.
    await image.decode();
  } catch (error) {
    // On failure the caller gets no release function, so the address has to be revoked here before
    // the error is passed on.
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    image,
    release: () => {
      URL.revokeObjectURL(url);
      image.remove();
      // Dropping the source lets go of the decoded picture even if something still refers to the
      // element.
      image.removeAttribute("src");
    },
  };
}

const centred: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

function FilmIcon(): ReactNode {
  return (
    <svg role="img" aria-label="영상 준비 중" viewBox="0 0 24 24" width="30%" height="30%">
      <path
        fill="#a1a1a1"
        d="M4 4h2v2h2V4h8v2h2V4h2v16h-2v-2h-2v2H8v-2H6v2H4zm2 4v2h2V8zm10 0v2h2V8zM6 12v2h2v-2zm10 0v2h2v-2zM10 7v10h4V7z"
      />
    </svg>
  );
}

function BrokenPictureIcon(): ReactNode {
  return (
    <svg role="img" aria-label="미리보기를 불러오지 못했습니다" viewBox="0 0 24 24" width="30%" height="30%">
      <path fill="#a1a1a1" d="M3 4h18v7l-3-3-4 4-3-3-4 4-4-4zm0 9 4 4 4-4 3 3 4-4 3 3v5H3z" />
    </svg>
  );
}

/** Plays a card's frame series; pauses while the app is hidden and plays on from the same frame. */
export function BgVideoPreview({ thumbnailDir, fileName, totalImageCount, fps }: FrameSeries): ReactNode {
  const holder = useRef<HTMLDivElement>(null);
  const player = useRef<FramePlayer<HTMLImageElement> | null>(null);
  // Gives the mount effect its starting series without making the series a dependency, which would
  // rebuild the player on each change.
  const latest = useRef<FrameSeries>({ thumbnailDir, fileName, totalImageCount, fps });
  latest.current = { thumbnailDir, fileName, totalImageCount, fps };
  const [kind, setKind] = useState<PreviewView<HTMLImageElement>["kind"]>("waiting");

  useEffect(() => {
    // onChange reads playing, so it must not fire until the constructor has returned; start is
    // called later for that reason among others.
    const playing: FramePlayer<HTMLImageElement> = new FramePlayer(latest.current, {
      loadPicture,
      now: () => performance.now(),
      setInterval: (tick, ms) => setInterval(tick, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      onChange: () => {
        const view = playing.view;
        // Swapped at once, before the frame shown until now is released.
        holder.current?.replaceChildren(...(view.kind === "picture" ? [view.image] : []));
        // Moving from one picture to the next sets the same kind again, so React has nothing to
        // redraw; the swap above has already changed the frame.
        setKind(view.kind);
      },
    });
    player.current = playing;
    const stopWatching = platform().lifecycle.onChange((state) =>
      playing.lifecycleChanged(state === "resumed"),
    );
    playing.start();
    return () => {
      // The lifecycle watch ends before the player is disposed, so no resume can reach a disposed
      // player.
      stopWatching();
      playing.dispose();
      player.current = null;
      holder.current?.replaceChildren();
    };
  }, []);

  // Also runs on mount, after the effect above has created the player, and then passes the same
  // values it started with.
  useEffect(() => {
    player.current?.update({ thumbnailDir, fileName, totalImageCount, fps });
  }, [thumbnailDir, fileName, totalImageCount, fps]);

  return (
    <div data-testid="bg-video-preview" data-state={kind} style={{ position: "absolute", inset: 0 }}>
      <div ref={holder} style={{ position: "absolute", inset: 0 }} />
      {kind === "failed" && (
        <div style={centred}>
          <BrokenPictureIcon />
        </div>
      )}
      {kind === "waiting" && (
        <div style={centred}>
          <FilmIcon />
        </div>
      )}
    </div>
  );
}
