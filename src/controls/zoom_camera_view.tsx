/*
 * Holds a camera page's zoom step in a controller, draws it as a slider and shows the camera
 * preview. A slider change goes to the controller, which first tells its listeners so the bar
 * redraws, then sends the step over the bridge and last reports it to the page's callback. The
 * preview follows pointers but has no link to the controller, so touching it leaves the zoom
 * alone.
 */
import { type CSSProperties, type ReactNode, useRef, useSyncExternalStore } from "react";
import type { CameraBridge } from "../camera/camera_bridge";

/** The zoom step of one camera page; steps reach the platform only once the page set a scroll callback. */
export class ZoomCameraController {
  max = 100;
  progress = 0;
  scrollCallback: ((step: number) => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly bridge: CameraBridge) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Loops over a copy, so a listener can add or remove listeners while it runs.
    for (const listener of [...this.listeners]) listener();
  }

  setMax(value: number): void {
    this.max = value;
    this.notify();
  }

  async setProgress(step: number): Promise<void> {
    // Stored as given, with no limit applied: step 12 with a maximum of 10 is kept and sent as 12.
    this.progress = step;
    this.notify();
    const callback = this.scrollCallback;
    if (!callback) return;
    await this.bridge.setZoom(step);
    // The local copy of the callback outlives dispose, which clears only the field. The flag keeps
    // a late answer from reaching a page that is done with the controller.
    if (!this.disposed) callback(step);
  }

  dispose(): void {
    this.disposed = true;
    this.scrollCallback = null;
    this.listeners.clear();
  }
}

/** Handed to the preview; nothing reads it. */
export class ZoomGestureValues {}

function useController(controller: ZoomCameraController): { max: number; progress: number } {
  // useSyncExternalStore compares snapshots by identity, so a new object on each read would make
  // React render without end. The cached one is replaced only when max or progress has changed.
  const snapshot = useRef({ max: controller.max, progress: controller.progress });
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => {
      const current = snapshot.current;
      if (current.max !== controller.max || current.progress !== controller.progress) {
        snapshot.current = { max: controller.max, progress: controller.progress };
      }
      return snapshot.current;
    },
  );
}

function ZoomSeekBar({
  controller,
  onChangeError,
}: {
  controller: ZoomCameraController;
  onChangeError: (error: unknown) => void;
}): ReactNode {
  const { max, progress } = useController(controller);
  const value = Math.min(Math.max(progress, 0), max);
  return (
    <input
      type="range"
      className="zoom-seek-bar"
      aria-label="줌"
      data-testid="zoom-seek-bar"
      min={0}
      max={max}
      step={max >= 1 ? 1 : "any"}
      value={value}
      onChange={(event) => {
        const step = Math.round(Number(event.currentTarget.value));
        // The bar has already moved when setZoom fails; the error goes to the page and the step is
        // not set back.
        controller.setProgress(step).catch(onChangeError);
      }}
      style={seekBarStyle}
    />
  );
}

export const _ZoomSeekBar = ZoomSeekBar;

const seekBarStyle: CSSProperties = {
  width: "100%",
  height: "100%",
  margin: 0,
  accentColor: "#2196f3",
  background: "transparent",
};

/** The camera preview; pinching is watched but never zooms, zoom comes from the bar only. */
export function ZoomCameraView({
  bridge,
  gestureValues,
  previewVisible,
}: {
  bridge: CameraBridge;
  gestureValues: ZoomGestureValues;
  previewVisible: boolean;
}): ReactNode {
  const pointers = useRef(new Set<number>());
  const focalPoint = useRef({ x: 0, y: 0, values: gestureValues });
  const track = (event: React.PointerEvent) => {
    // With two or more pointers down the focal point stays where it last was with fewer.
    if (pointers.current.size < 2)
      focalPoint.current = { x: event.clientX, y: event.clientY, values: gestureValues };
  };
  return (
    <div
      data-testid="zoom-camera-view"
      style={{
        position: "absolute",
        inset: 0,
        visibility: previewVisible ? "visible" : "hidden",
        touchAction: "none",
      }}
      onPointerDown={(event) => {
        // Added before track runs, so a second finger already counts and does not move the focal
        // point.
        pointers.current.add(event.pointerId);
        track(event);
      }}
      onPointerMove={track}
      onPointerUp={(event) => pointers.current.delete(event.pointerId)}
      onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
    >
      {bridge.buildPreview()}
    </div>
  );
}
