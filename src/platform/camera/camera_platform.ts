/*
 * Runs the camera side of the app from channel calls. Opening a camera starts a frame loop: each
 * frame is uploaded to the compositor, combined with background, watermark and zoom, drawn on one
 * canvas and, during a recording, announced to the recorder. The canvas sits in a surface
 * registered once, so preview and recording share the same composed picture. Opening, uploading
 * and stopping are asynchronous; after such waits the code compares a count or an object identity
 * to see whether its camera, microphone or request is still the current one. A recording fixes the
 * output size until it is released.
 */
import { createLogger } from "../../utils/log";
import {
  type CallArgs,
  type ChannelValue,
  contractHandler,
  PlatformException,
  type PlatformHandler,
} from "../channel";
import {
  type CameraAppCalls,
  type CameraMethods,
  DEFAULT_KEYING,
  type FrameSizeAnswer,
} from "../contracts/camera";
import type { TextureRegistry } from "../facilities";
import { BackgroundFrames } from "./background_frames";
import { cameraArguments } from "./camera_arguments";
import { CameraSource, openMicrophone } from "./camera_source";
import { Compositor } from "./compositor";
import { fitWithin, quarterTurn, type Size } from "./frame_geometry";
import { Recorder, type RecorderStats } from "./recorder";
import { ShowGate } from "./show_gate";
import { stageTimings } from "./stage_timing";
import { renderWatermark, type WatermarkSpec } from "./watermark";
import { DIGITAL_ZOOM, type ZoomPlan, zoomFor } from "./zoom";

const log = createLogger("camera");

/**
 * Used as the recorder's frame rate and as the expected spacing, about 33.3 ms, when missed frames
 * are counted.
 */
const CAMERA_FPS = 30;

export interface CameraPlatformDeps {
  /** A call from the platform side into the app. */
  callApp<K extends keyof CameraAppCalls & string>(
    method: K,
    ...args: CallArgs<CameraAppCalls[K]>
  ): Promise<ChannelValue>;
  decodeImage(path: string): Promise<ImageBitmap>;
  /** Where the composed picture's surface is registered for the app's preview. */
  textures: TextureRegistry;
}

/**
 * Running totals that nothing here resets, so they continue across camera switches and recordings.
 */
export interface RenderStats {
  framesComposed: number;
  /** Camera frames that were never composed (the loop fell behind). */
  framesMissed: number;
  /** Main-thread time spent composing, in milliseconds. */
  composeMs: number;
  /** Composed frames put on the preview canvas. */
  framesShown: number;
}

/** The platform side of the camera channel: camera, compositor, background, watermark, zoom and recorder. */
export class CameraPlatform {
  /**
   * Held in landscape form; `applyOutputSize` swaps the sides for a portrait hold. It is also the
   * size asked of the camera when it opens.
   */
  private maxFrame: Size = { width: 960, height: 540 };
  private cameraIndex = 0;
  private portrait = false;
  /**
   * Set from the start of a recording until `releaseRecording`; while set it overrides the size
   * that follows the hold.
   */
  private recordSize: Size | null = null;
  private camera: CameraSource | null = null;
  /**
   * The open under way, shared by overlapping `enableView` calls so that they do not open the
   * camera twice.
   */
  private opening: Promise<void> | null = null;
  /** Raised by every "disableView", so an open begun before it knows it is no longer wanted. */
  private viewRequests = 0;
  private stopFrames: (() => void) | null = null;
  private readonly showGate = new ShowGate();
  private lastFrameTime: number | null = null;
  private readonly surface: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly textureId: number;
  private readonly compositor: Compositor;
  private readonly background: BackgroundFrames<ImageBitmap>;
  private hasBackground = false;
  private watermark: WatermarkSpec = { text: null, image: null };
  private zoomProgress = 0;
  private recorder: Recorder | null = null;
  private microphone: MediaStreamTrack | null = null;
  /** The finish of a recording that ended without being asked; the next stop reports it. */
  private interrupted: Promise<void> | null = null;
  readonly stats: RenderStats = { framesComposed: 0, framesMissed: 0, composeMs: 0, framesShown: 0 };

  constructor(private readonly deps: CameraPlatformDeps) {
    this.surface = document.createElement("div");
    this.surface.dataset.cameraSurface = "";
    // `containerType: "size"` makes this element the reference for the `cqw` and `cqh` units in
    // the canvas style. Without it the canvas would be sized from some other container or the
    // viewport.
    Object.assign(this.surface.style, {
      position: "relative",
      width: "100%",
      height: "100%",
      containerType: "size",
    });
    this.canvas = document.createElement("canvas");
    this.surface.append(this.canvas);
    this.compositor = new Compositor(this.canvas);
    this.compositor.setKeying(DEFAULT_KEYING);
    this.background = new BackgroundFrames(
      (path) => deps.decodeImage(path),
      () => performance.now(),
    );
    this.textureId = deps.textures.register(this.surface);
    this.applyOutputSize();
  }

  /** The canvas the composed picture is drawn into (for tests and measurements). */
  get outputCanvas(): HTMLCanvasElement {
    return this.canvas;
  }

  /**
   * The picture last composed, as RGBA rows top row first (for tests and measurements): the canvas itself
   * holds it only until the page has shown it.
   */
  previewPicture(): { width: number; height: number; data: Uint8Array } {
    const { width, height } = this.compositor.outputSize;
    return { width, height, data: this.compositor.readPixels() };
  }

  /** A camera is open and its frames are being composed. */
  get cameraRunning(): boolean {
    return this.camera !== null || this.stopFrames !== null;
  }

  /**
   * Null as soon as a stop or an interruption begins, because both clear `recorder` before its
   * finish is awaited.
   */
  get recorderStats(): RecorderStats | null {
    return this.recorder?.stats ?? null;
  }

  /** Answers the camera channel's calls. */
  readonly handle: PlatformHandler = contractHandler<CameraMethods>(cameraArguments, {
    supportedPreviewSize: ({ maxWidth, maxHeight }) =>
      this.supportedPreviewSize({ width: maxWidth, height: maxHeight }),
    // Changes the output at once unless a recording holds it; a camera already open keeps running,
    // and the new limit is asked of the next one opened.
    setMaxFrameSize: (size) => {
      this.maxFrame = size;
      this.applyOutputSize();
      return null;
    },
    setCameraIndex: async ({ index }) => {
      await this.setCameraIndex(index);
      return null;
    },
    enableView: async () => {
      await this.enableView();
      return null;
    },
    disableView: () => {
      this.disableView();
      return null;
    },
    setChromakey: (values) => {
      this.compositor.setKeying(values);
      return null;
    },
    setBackgroundFrames: ({ framePaths, fps }) => {
      this.background.setFrames(framePaths, fps);
      if (framePaths.length === 0 && this.hasBackground) this.compositor.setBackground(null, null);
      this.hasBackground = false;
      return null;
    },
    setBackgroundRotate: ({ degree }) => {
      this.compositor.setBackgroundTurn(quarterTurn(degree));
      return null;
    },
    setBackgroundPaused: ({ paused }) => {
      this.background.setPaused(paused);
      return null;
    },
    setWatermark: async ({ text, imagePath }) => {
      await this.setWatermark(text, imagePath);
      return null;
    },
    maxZoom: () => this.zoomPlan().steps,
    // The progress is stored even with the camera off, and `openCamera` applies it to the next
    // camera.
    setZoom: async ({ progress }) => {
      this.zoomProgress = progress;
      await this.applyZoom();
      return null;
    },
    setUserRotation: ({ isPortrait }) => {
      this.portrait = isPortrait;
      this.applyOutputSize();
      return null;
    },
    startRecorder: async ({ filePath, width, height }) => {
      await this.startRecorder(filePath, { width, height });
      return null;
    },
    stopRecorder: async () => {
      await this.stopRecorder();
      return null;
    },
  });

  /**
   * An open camera answers from its own frame size. Otherwise one is opened just to read the size
   * and stopped again, without becoming `this.camera`. Null tells the app that the size could not
   * be found.
   */
  private async supportedPreviewSize(max: Size): Promise<FrameSizeAnswer | null> {
    let size = this.camera?.frameSize() ?? null;
    if (!size) {
      try {
        const probe = await CameraSource.open(this.cameraIndex, max);
        size = probe.frameSize();
        probe.stop();
      } catch (error) {
        log.warn(`camera size unknown: ${String(error)}`);
        return null;
      }
    }
    if (!size) return null;
    const fitted = fitWithin(size, max);
    return { width: fitted.width, height: fitted.height };
  }

  private async setCameraIndex(index: number): Promise<void> {
    if (index === this.cameraIndex) return;
    this.cameraIndex = index;
    // Uses `closeCamera` and not `disableView`, which would interrupt a running recording. With no
    // camera open, only the index is kept for the next open.
    if (this.camera) {
      this.closeCamera();
      await this.enableView();
    }
  }

  private async enableView(): Promise<void> {
    // Remembers the count to detect a switch-off during the wait: begun at 0, a `disableView`
    // makes it 1, and this call then returns without announcing the texture.
    const wanted = this.viewRequests;
    if (!this.camera) {
      if (!this.opening) {
        const opening = this.openCamera(wanted).finally(() => {
          // After a `disableView` a newer open may already be stored here; the older one must not
          // clear it when it settles.
          if (this.opening === opening) this.opening = null;
        });
        this.opening = opening;
      }
      await this.opening;
    }
    // Switched off while it opened: the later "disableView" wins and the camera stays off.
    if (wanted !== this.viewRequests || !this.camera) return;
    // Reports the landscape limit even in a portrait hold, since the surface keeps the landscape
    // frame and only the canvas inside it is turned.
    await this.deps.callApp("onTextureReady", {
      textureId: this.textureId,
      width: this.maxFrame.width,
      height: this.maxFrame.height,
    });
  }

  /** Opens the camera for the view asked for as `wanted`; a "disableView" since then closes it again. */
  private async openCamera(wanted: number): Promise<void> {
    const camera = await CameraSource.open(this.cameraIndex, this.maxFrame);
    if (wanted !== this.viewRequests) {
      camera.stop();
      return;
    }
    this.camera = camera;
    // The identity check keeps a camera that has been replaced from interrupting a recording that
    // now runs on its successor.
    camera.track.addEventListener("ended", () => {
      if (this.camera === camera) this.interrupt("camera track ended");
    });
    // Forgetting the last time keeps the pause between two cameras from being counted as missed
    // frames.
    this.lastFrameTime = null;
    this.stopFrames = camera.eachFrame((frame) =>
      this.composeFrame(camera, frame).catch((error: unknown) => log.error("frame not composed", error)),
    );
    // Comes after `this.camera` is set, because both the zoom plan and the optical setting are
    // taken from it.
    await this.applyZoom();
  }

  private async composeFrame(camera: CameraSource, frame: VideoFrame): Promise<void> {
    const started = performance.now();
    // A `VideoFrame` timestamp is in microseconds; the recorder and the gap count below work in
    // milliseconds.
    const time = frame.timestamp / 1000;
    const uploadStarted = stageTimings.now();
    try {
      await this.compositor.setCameraFrame(frame);
    } finally {
      // Closed even when the upload fails: a camera track has few frame buffers, and holding on to
      // them stalls delivery.
      frame.close();
    }
    stageTimings.since("upload", uploadStarted);
    // The camera may have been closed or switched during the upload; its late frame must not be
    // drawn or recorded.
    if (this.camera !== camera) return;
    const shown = this.background.current();
    if (shown?.changed) {
      this.compositor.setBackground(shown.frame, { width: shown.frame.width, height: shown.frame.height });
      this.hasBackground = true;
    }
    // The gate decides only about the preview. Composing and `addFrame` go on when it says no, so
    // a recording does not lose pictures that the screen skips.
    const show = this.showGate.take();
    this.compositor.draw(show);
    if (show) this.stats.framesShown += 1;
    this.recorder?.addFrame(time);
    this.stats.composeMs += performance.now() - started;
    this.stats.framesComposed += 1;
    if (this.lastFrameTime !== null) {
      // A distance of 100 ms is three frame times, so two frames were missed. Rounding absorbs
      // jitter: 40 ms gives 1 - 1 = 0.
      const gap = Math.round((time - this.lastFrameTime) / (1000 / CAMERA_FPS)) - 1;
      if (gap > 0) {
        this.stats.framesMissed += gap;
        stageTimings.lose("frameIn", gap);
      }
    }
    this.lastFrameTime = time;
  }

  private disableView(): void {
    // Also cancels an open still on its way: it finds the count moved on and stops its camera.
    this.viewRequests += 1;
    // Lets a following `enableView` begin a new open instead of waiting for the cancelled one.
    this.opening = null;
    this.interrupt("camera switched off");
    this.closeCamera();
  }

  private closeCamera(): void {
    // Clears `this.camera` before stopping, so the "ended" listener and a frame still uploading
    // see that this camera is no longer current. The recorder is left alone; ending a recording is
    // up to the caller.
    const camera = this.camera;
    if (!camera) return;
    this.camera = null;
    this.stopFrames?.();
    this.stopFrames = null;
    this.showGate.dispose();
    camera.stop();
  }

  private zoomPlan(): ZoomPlan {
    return this.camera?.zoomPlan() ?? DIGITAL_ZOOM;
  }

  private async applyZoom(): Promise<void> {
    // The digital part is set each time, replacing the earlier factor; a null optical part means
    // the camera itself is not asked.
    const setting = zoomFor(this.zoomPlan(), this.zoomProgress);
    this.compositor.setZoom(setting.digital);
    if (setting.optical !== null && this.camera) await this.camera.setOpticalZoom(setting.optical);
  }

  private async setWatermark(text: string | null, imagePath: string | null): Promise<void> {
    let image: ImageBitmap | null = null;
    if (imagePath) {
      try {
        image = await this.deps.decodeImage(imagePath);
      } catch (error) {
        log.warn(`watermark image unreadable, using the text: ${String(error)}`);
      }
    }
    // The old bitmap is closed only now, because `refreshWatermark` may need it for a size change
    // while the new image decodes. The new one stays open for the same reason.
    this.watermark.image?.close();
    this.watermark = { text, image };
    this.refreshWatermark();
  }

  private refreshWatermark(): void {
    const rendered = renderWatermark(this.watermark, this.compositor.outputSize);
    this.compositor.setWatermark(rendered?.canvas ?? null, rendered?.rect ?? null);
  }

  /** The output follows the hold, except during a recording, whose size is fixed. */
  private applyOutputSize(): void {
    const view = this.portrait ? { width: this.maxFrame.height, height: this.maxFrame.width } : this.maxFrame;
    const size = this.recordSize ?? view;
    // Taken from the chosen size, not from the hold: 960 x 540 held upright becomes 540 x 960 and
    // is turned, while a landscape recording stays unturned however the tablet is held.
    const portrait = size.height > size.width;
    this.compositor.setPortrait(portrait);
    const current = this.compositor.outputSize;
    if (current.width !== size.width || current.height !== size.height) {
      this.compositor.setOutputSize(size);
      this.refreshWatermark();
    }
    // The preview stays in the screen's landscape frame; a picture made upright for a portrait hold is
    // shown turned back, so it looks upright to the teacher holding the tablet that way.
    Object.assign(this.canvas.style, {
      position: "absolute",
      left: "50%",
      top: "50%",
      width: portrait ? "100cqh" : "100cqw",
      height: portrait ? "100cqw" : "100cqh",
      transform: `translate(-50%, -50%)${portrait ? " rotate(-90deg)" : ""}`,
    });
  }

  private async startRecorder(filePath: string, size: Size): Promise<void> {
    if (this.recorder) throw new PlatformException("RECORDING", "a recording is already running");
    if (!this.camera) throw new PlatformException("CAMERA_OFF", "the camera is not running");
    this.interrupted = null;
    // The output takes the recording's size before the recorder starts, since the recorder gets
    // its pictures from the compositor.
    this.recordSize = size;
    this.applyOutputSize();
    try {
      this.microphone = await openMicrophone();
      const microphone = this.microphone;
      microphone.addEventListener("ended", () => {
        if (this.microphone === microphone) this.interrupt("microphone track ended");
      });
      this.recorder = await Recorder.start({
        filePath,
        size,
        frames: this.compositor,
        audio: microphone,
        frameRate: CAMERA_FPS,
        onFailure: (error) => this.interrupt(`recording failed: ${error.message}`),
      });
    } catch (error) {
      // A refused microphone or a failed start gives back whatever was taken, and the output
      // follows the hold again.
      this.releaseRecording();
      throw error;
    }
  }

  private async stopRecorder(): Promise<void> {
    const recorder = this.recorder;
    if (recorder) {
      // Cleared before the wait, so frames composed meanwhile are not added and a late failure
      // cannot interrupt a recording already being stopped.
      this.recorder = null;
      try {
        await recorder.stop();
      } finally {
        this.releaseRecording();
      }
      return;
    }
    // A recording that ended by itself is reported to one stop call, which waits for its finish
    // and receives its error, if there was one. A further stop is answered with NOT_RECORDING.
    const interrupted = this.interrupted;
    if (!interrupted) throw new PlatformException("NOT_RECORDING", "no recording is running");
    this.interrupted = null;
    await interrupted;
  }

  /** Ends a running recording by itself and tells the app. */
  interrupt(reason: string): void {
    const recorder = this.recorder;
    // Several causes can arrive for one recording; the first clears `recorder`, so the app is told
    // once.
    if (!recorder) return;
    log.warn(`recording interrupted: ${reason}`);
    this.recorder = null;
    this.interrupted = recorder.stop().finally(() => this.releaseRecording());
    // Marks a failure as handled so that it does not surface as an unhandled rejection;
    // `interrupted` itself still rejects for the stop that awaits it.
    this.interrupted.catch(() => undefined);
    this.deps
      .callApp("onRecordingInterrupted")
      .catch((error: unknown) => log.error("interruption not delivered", error));
  }

  private releaseRecording(): void {
    this.microphone?.stop();
    this.microphone = null;
    this.recordSize = null;
    // Picks up a change of hold or maximum size that was held back during the recording.
    this.applyOutputSize();
  }
}
