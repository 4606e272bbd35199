/*
 * Draws a full-screen video page from the state of a FullScreenPlayer and passes user input back
 * to it. Pointer events on the surface are sorted into taps and pans, and pans reach the logic as
 * deltas, positions and a release velocity; the buttons and the seek bar call the same object. The
 * logic receives a factory for HtmlVideoPlayer, a way to close the page, and lookups for lifecycle
 * state and surface width. The video element belongs to the player, so an effect attaches it to
 * the surface by hand once it is initialised.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { useRouteArguments } from "../app_navigator";
import { usePage } from "../controls/base_screen";
import { usePageLogic } from "../controls/page_logic";
import { platform } from "../platform/facilities";
import { assetUrl } from "../res/asset_url";
import { AppUtils } from "../utils/app_utils";
import {
  closeLabel,
  FullScreenPlayer,
  icons,
  loadingText,
  seekFraction,
  seekValueAt,
  thumbSize,
} from "./full_screen_logic";
import { HtmlVideoPlayer } from "./html_video_player";

const scrim = "rgba(0, 0, 0, 0.5)";
/**
 * Pixels a pointer may stray and still count as a tap, limit included: 6 across and 5 down is
 * about 7.8, a tap, while 6 and 6 is about 8.5 and starts a pan.
 */
const tapSlop = 8;
const velocityWindowMs = 100;

const hms = (ms: number) => AppUtils.convertTimeSecondToHMS(Math.floor(ms / 1000));

/**
 * A controlled slider in milliseconds: it keeps no position of its own, so thumb and fill follow
 * the value passed back in. A drag calls onStart, then onChange for the press and each move, then
 * onStop.
 */
function _SeekBar({
  value,
  maximum,
  onStart,
  onChange,
  onStop,
}: {
  value: number;
  maximum: number;
  onStart: () => void;
  onChange: (ms: number) => void;
  onStop: () => void;
}): ReactNode {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore marks it private to this page
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore marks it private to this page
  const active = useRef(false);
  // The offset is taken from the outer box, which extends 20 px beyond the drawn track on both
  // sides. During capture it can be negative or exceed the width, and it is passed on unclamped.
  const valueAt = (event: PointerEvent) => {
    const rect = ref.current?.getBoundingClientRect();
    if (!rect) return 0;
    return seekValueAt(event.clientX - rect.left, rect.width, maximum);
  };
  // A release normally raises pointerup and then lostpointercapture, and both lead here; the flag
  // keeps onStop to one call per drag.
  const stop = () => {
    if (!active.current) return;
    active.current = false;
    onStop();
  };
  // One fraction drives both parts. At 0.25 the fill covers a quarter of the track; the thumb
  // travels the track width less thumbSize, so at 1 its right edge meets the track's end.
  const f = seekFraction(value, maximum);
  return (
    <div
      ref={ref}
      data-testid="seek-bar"
      style={{ flex: 1, position: "relative", height: 48, touchAction: "none", cursor: "pointer" }}
      onPointerDown={(event) => {
        // Capture keeps moves and the release coming here after the pointer slides off the 48 px
        // strip.
        event.currentTarget.setPointerCapture(event.pointerId);
        active.current = true;
        onStart();
        onChange(valueAt(event));
      }}
      onPointerMove={(event) => {
        // A hovering mouse raises move events without a press; they must not change the value.
        if (active.current) onChange(valueAt(event));
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
    >
      <div style={{ position: "absolute", left: 20, right: 20, top: 0, bottom: 0 }}>
        <div style={{ position: "absolute", left: 0, right: 0, top: 22, height: 4, background: "#9e9e9e" }} />
        <div
          style={{
            position: "absolute",
            left: 0,
            width: `${f * 100}%`,
            top: 22,
            height: 4,
            background: "#424242",
          }}
        />
        <img
          src={assetUrl(icons.thumb)}
          alt=""
          draggable={false}
          style={{
            position: "absolute",
            left: `calc((100% - ${thumbSize}px) * ${f})`,
            top: 12,
            width: thumbSize,
            height: thumbSize,
          }}
        />
      </div>
    </div>
  );
}

interface Sample {
  t: number;
  x: number;
}

export function FullScreenScreen(): ReactNode {
  const { route, navigator } = usePage();
  const args = useRouteArguments<unknown>();
  const surface = useRef<HTMLDivElement>(null);
  const [screen, state] = usePageLogic(
    (signal) =>
      new FullScreenPlayer<HtmlVideoPlayer>({
        deps: {
          createPlayer: (name) => new HtmlVideoPlayer(name),
          finish: () => {
            // Pops only while this route is on top, so a late or repeated finish cannot close
            // another page.
            if (navigator.canPop() && navigator.isCurrent(route)) navigator.pop();
          },
          lifecycleState: () => platform().lifecycle.state(),
          // Read at call time; while the surface is not mounted the ref is null and the display
          // width is used.
          screenWidth: () => surface.current?.clientWidth ?? platform().display.size().width,
          args,
        },
        signal,
      }),
  );

  useEffect(
    () =>
      platform().lifecycle.onChange((now) => {
        if (now === "paused") screen.onLifecyclePaused();
      }),
    [screen],
  );

  const player = screen.player;
  // The element is held back until its metadata has loaded, so a player that fails to start leaves
  // the surface empty.
  const video = player?.isInitialized ? player.element : null;
  useEffect(() => {
    const host = surface.current;
    // The surface has no React children, so a node added by hand does not clash with rendering. An
    // element already in place is left alone, since reinserting a video interrupts playback. A
    // replaced one is removed by its player's dispose, not here.
    if (!host || !video || video.parentElement === host) return;
    host.appendChild(video);
  }, [video]);
  // Set on each render because React does not manage this element's style. A negative level clears
  // the filter; 0 is a real level and turns the picture black.
  if (video) video.style.filter = state.brightnessLevel >= 0 ? `brightness(${state.brightnessLevel})` : "";

  // The gesture in progress, or null between gestures. A ref lets each handler see the previous
  // one's writes at once, without a render.
  const pan = useRef<{
    id: number;
    panning: boolean;
    lastX: number;
    lastY: number;
    samples: Sample[];
  } | null>(null);
  const local = (event: PointerEvent) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The first pointer owns the gesture; a second finger is ignored here, and its moves and
    // release fail the id checks below.
    if (pan.current) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const { x, y } = local(event);
    pan.current = {
      id: event.pointerId,
      panning: false,
      lastX: x,
      lastY: y,
      samples: [{ t: event.timeStamp, x }],
    };
    screen.onPanDown(x, y);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // This is the gesture record, hiding the page state of the same name.
    const state = pan.current;
    if (!state || state.id !== event.pointerId) return;
    const { x, y } = local(event);
    if (!state.panning) {
      // Distance counts from the gesture's start point, so slow creeping still adds up. Once
      // panning is set the test is skipped, and returning to the start does not make it a tap
      // again.
      if (Math.hypot(x - screen.gesture.startX, y - screen.gesture.startY) <= tapSlop) return;
      state.panning = true;
    }
    // The last position does not advance within the slop, so the first update carries the whole
    // distance: pressed at x 100, ignored at 105, then 112 gives dx 12.
    const dx = x - state.lastX;
    const dy = y - state.lastY;
    state.lastX = x;
    state.lastY = y;
    // The new sample is always added, so the list is never empty. With samples at 0, 50 and 120
    // ms, a move at 160 keeps just 120 and 160.
    state.samples = [
      ...state.samples.filter((s) => event.timeStamp - s.t <= velocityWindowMs),
      { t: event.timeStamp, x },
    ];
    screen.onPanUpdate(dx, dy, x, y);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const state = pan.current;
    if (!state || state.id !== event.pointerId) return;
    pan.current = null;
    if (!state.panning) {
      screen._onSurfaceTap();
      return;
    }
    const first = state.samples[0];
    const last = state.samples.at(-1) ?? first;
    // Signed pixels per second, negative to the left: from x 100 at 1000 ms to x 160 at 1080 ms is
    // 60 / 0.08 = 750. A single sample spans no time and reports 0 instead of dividing by it.
    const seconds = (last.t - first.t) / 1000;
    screen.onPanEnd(seconds > 0 ? (last.x - first.x) / seconds : 0);
  };
  // The browser took the pointer away, so the gesture ends as neither a tap nor a fling.
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (pan.current?.id !== event.pointerId) return;
    pan.current = null;
    screen.onPanCancel();
  };

  const playIcon = assetUrl(state.playChecked ? icons.play : icons.pause);
  const centred: CSSProperties = {
    position: "absolute",
    inset: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 20,
  };
  const button: CSSProperties = {
    font: "inherit",
    fontSize: 20,
    padding: "10px 28px",
    borderRadius: 8,
    border: "none",
    background: "#ffffff",
    color: "#000000",
  };

  // The layers are positioned siblings, so later ones lie on top. The status panel covers the
  // surface and blocks gestures, while the title bar and the info box let pointers through to it.
  // The close button comes last and stays reachable above the status panel.
  return (
    <div
      style={{ position: "absolute", inset: 0, background: "#000000", color: "#ffffff", overflow: "hidden" }}
    >
      <div
        ref={surface}
        data-testid="video-surface"
        style={{ position: "absolute", inset: 0, touchAction: "none" }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      />
      {(state.loading || state.errorMessage !== null) && (
        <div data-testid="video-status" style={{ ...centred, background: "rgba(0, 0, 0, 0.6)" }}>
          {state.loading && (
            <div
              role="progressbar"
              style={{
                width: 48,
                height: 48,
                borderRadius: "50%",
                border: "5px solid rgba(255,255,255,0.3)",
                borderTopColor: "#ffffff",
                animation: "player-spin 1s linear infinite",
              }}
            />
          )}
          <style>{"@keyframes player-spin { to { transform: rotate(360deg); } }"}</style>
          <div style={{ fontSize: 22, textAlign: "center", whiteSpace: "pre-line" }}>
            {state.errorMessage ?? loadingText}
          </div>
          {state.errorMessage !== null && (
            <button type="button" data-testid="video-retry" style={button} onClick={() => screen.retry()}>
              다시 시도
            </button>
          )}
          <button type="button" style={button} onClick={() => screen._finish()}>
            돌아가기
          </button>
        </div>
      )}
      {state.infoVisible && (
        <div
          data-testid="video-info"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 160,
            height: 160,
            transform: "translate(-50%, -50%)",
            backgroundImage: `url(${assetUrl(icons.infoBack)})`,
            backgroundSize: "100% 100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <img src={assetUrl(state.infoIcon)} alt="" style={{ width: 64, height: 64 }} />
          <div style={{ fontSize: 40 }}>{state.infoText}</div>
        </div>
      )}
      {state.playBtnVisible && player?.isInitialized && state.errorMessage === null && (
        <button
          type="button"
          data-testid="video-center-button"
          aria-label={state.playChecked ? "재생" : "일시 정지"}
          onClick={() => screen._onChkPlayTap()}
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            width: 120,
            height: 120,
            padding: 0,
            border: "none",
            background: "none",
            opacity: 0.5,
          }}
        >
          <img src={playIcon} alt="" style={{ width: "100%", height: "100%" }} />
        </button>
      )}
      {state.controlsVisible && (
        <>
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: 0,
              height: 56,
              background: scrim,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 22,
              pointerEvents: "none",
            }}
          >
            동영상
          </div>
          <div
            data-testid="video-controls"
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 64,
              background: scrim,
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "0 16px",
            }}
          >
            <button
              type="button"
              data-testid="video-play-toggle"
              aria-label={state.playChecked ? "재생" : "일시 정지"}
              onClick={() => screen._onPlayWrapTap()}
              style={{ width: 48, height: 48, padding: 0, border: "none", background: "none" }}
            >
              <img src={playIcon} alt="" style={{ width: "100%", height: "100%" }} />
            </button>
            <span data-testid="video-position">{hms(state.position)}</span>
            <_SeekBar
              value={state.position}
              maximum={screen.durationMs}
              onStart={() => screen._onSeekStart()}
              onChange={(ms) => screen._onSeekChange(ms)}
              onStop={() => screen._onSeekStop()}
            />
            <span data-testid="video-duration">{hms(screen.durationMs)}</span>
          </div>
        </>
      )}
      {/* Always there: a way out for a teacher who does not know the swipe or the back key. */}
      <button
        type="button"
        data-testid="video-close"
        aria-label={closeLabel}
        onClick={() => screen._finish()}
        style={{
          position: "absolute",
          top: 4,
          right: 12,
          width: 48,
          height: 48,
          padding: 0,
          border: "2px solid rgba(255, 255, 255, 0.85)",
          borderRadius: "50%",
          background: "rgba(0, 0, 0, 0.55)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          <path d="M3 3 L17 17 M17 3 L3 17" stroke="#ffffff" strokeWidth="3" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
