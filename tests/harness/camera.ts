// Drives "com.corvane.pebblecast/camera" directly in the browser, as the camera screen would, for the camera
// pipeline's browser tests and benchmarks.
import { createRoot } from "react-dom/client";
import { CameraBridge, recordingInterruptions } from "../../src/camera/camera_bridge";
import { installBrowserPlatform } from "../../src/platform/browser/index";
import { Compositor } from "../../src/platform/camera/compositor";
import { cameraPlatform, installCameraChannel } from "../../src/platform/camera/index";
import { type StageFigures, stageTimings } from "../../src/platform/camera/stage_timing";
import { renderWatermark } from "../../src/platform/camera/watermark";
import { PlatformException } from "../../src/platform/channel";
import { type ChromakeyValues, DEFAULT_KEYING } from "../../src/platform/contracts/camera";

/**
 * A failure travels as plain data rather than as a rejection, so a caller outside the page can
 * still read its code as a separate field.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; code: string; message: string };

export interface OpenOptions {
  framePaths: string[];
  fps: number;
  watermarkText: string | null;
  watermarkImage: string | null;
  keying?: Partial<ChromakeyValues>;
  portrait?: boolean;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface CameraHarness {
  /** The camera screen's opening sequence; answers the settled record size. */
  open(options: OpenOptions): Promise<Outcome<{ width: number; height: number; maxZoom: number }>>;
  startRecorder(path: string, width: number, height: number): Promise<Outcome<null>>;
  stopRecorder(): Promise<Outcome<null>>;
  setChromakey(keying: ChromakeyValues): Promise<Outcome<null>>;
  disableView(): Promise<Outcome<null>>;
  setZoom(progress: number): Promise<Outcome<null>>;
  textureReady(): { textureId: number | null; aspectRatio: number };
  interruptions(): number;
  /** Tracks handed out by getUserMedia that are still live. */
  liveTracks(): string[];
  /** The picture last composed for the preview canvas, as RGBA rows. */
  previewPixels(): { width: number; height: number; data: number[] } | null;
  /** Whether the preview surface is inside the page. */
  previewShown(): boolean;
  writeStill(
    path: string,
    color: string,
    width: number,
    height: number,
    type: "image/jpeg" | "image/png",
  ): Promise<void>;
  writeBytes(path: string, base64: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  /** Keys RGBA frames through the compositor over one background colour and answers the composed RGBA. */
  keyFrame(
    frame: { width: number; height: number; base64: string },
    background: string,
    keying: ChromakeyValues,
  ): Promise<string>;
  renderStats(): { framesComposed: number; framesMissed: number; composeMs: number; framesShown: number };
  recorderStats(): {
    framesAdded: number;
    framesSkipped: number;
    bytesWritten: number;
    audioCodec: string | null;
  } | null;
  /** Starts timing each stage of the recording path afresh. */
  timeStages(): void;
  stageFigures(): Record<string, StageFigures>;
  /**
   * GPU time of each keying's passes over `frames` camera frames, each pass waited out on its own, in
   * milliseconds per frame; `total` is the upload and the whole draw waited out once, `passes` the passes a
   * frame.
   */
  profilePasses(frames: number, keyings: Partial<ChromakeyValues>[]): Promise<PassProfile[]>;
}

export interface PassProfile {
  perPass: Record<string, number>;
  passes: number;
  total: number;
}

declare global {
  interface Window {
    cameraHarness: CameraHarness;
  }
}

/**
 * Tracks are only ever added. Stopped ones stay in the list, and liveTracks filters them out by
 * readyState when asked.
 */
const handedOut: MediaStreamTrack[] = [];
/**
 * Bound because the browser rejects this method when it is called without its MediaDevices object.
 * The unpatched function is also what profilePasses calls, so the benchmark's own tracks never
 * appear in liveTracks.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// Replaced before the camera channel is installed, so streams requested later through
// navigator.mediaDevices are recorded. The caller still receives the same stream object, and a
// refusal rejects as before with nothing recorded.
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  handedOut.push(...stream.getTracks());
  return stream;
};

// The preview finds the camera's surface through the platform's texture registry.
await installBrowserPlatform();
installCameraChannel();
const bridge = CameraBridge.instance;
const root = document.getElementById("root");
if (root) createRoot(root).render(bridge.buildPreview());

/**
 * A PlatformException keeps its own code. Anything else thrown becomes THROWN with its text, so
 * the returned promise does not reject for a failure inside the work.
 */
async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof PlatformException) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: "THROWN", message: String(error) };
  }
}

/**
 * Walks down from the root of the origin's private file system, creating each missing directory.
 * An empty list answers the root itself.
 */
async function directory(segments: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  return dir;
}

async function writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
  // Empty segments are dropped, so "/a/b.png" and "a//b.png" both give directory a and file b.png.
  // The path must name a file: with no segment left, pop answers undefined despite the cast.
  const segments = path.split("/").filter(Boolean);
  const name = segments.pop() as string;
  const file = await (await directory(segments)).getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  await writable.write(data as FileSystemWriteChunkType);
  // The written data replaces the file's contents only when the stream closes, so a read must wait
  // for this.
  await writable.close();
}

async function readFile(path: string): Promise<Blob> {
  const segments = path.split("/").filter(Boolean);
  const name = segments.pop() as string;
  // The file itself is not created here, so a missing one rejects, although the directories
  // leading to it will have been made by then.
  return (await (await directory(segments)).getFileHandle(name)).getFile();
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // Each byte becomes a call argument, and engines limit how many a call may take, hence slices of
  // 32,768. For 70,000 bytes the slices are 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Shared by successive keyFrame calls, so whatever state the compositor keeps between draws
 * carries over from one call to the next.
 */
let benchCompositor: Compositor | null = null;

// Published after the platform and the camera channel are installed, so finding this property
// means the bridge can be called.
window.cameraHarness = {
  open: (options) =>
    outcome(async () => {
      const answered = await bridge.supportedPreviewSize(960, 540);
      // An answer no wider than 960 is taken as it is, for example 640×360. No answer, or a wider
      // one such as 1280×720, falls back to 960×540. Only the width is checked.
      const size = answered && answered.width <= 960 ? answered : { width: 960, height: 540 };
      await bridge.setMaxFrameSize(size.width, size.height);
      await bridge.setCameraIndex(0);
      await bridge.enableView();
      await bridge.setChromakey({ ...DEFAULT_KEYING, ...options.keying });
      await bridge.setBackgroundFrames(options.framePaths, options.fps);
      await bridge.setBackgroundRotate(0);
      await bridge.setWatermark(options.watermarkText, options.watermarkImage);
      const maxZoom = await bridge.maxZoom();
      // A maximum of 0 or less skips the zoom call; the figure is still returned to the caller.
      if (maxZoom > 0) await bridge.setZoom(0);
      // Portrait comes last, so its background rotation of 270 replaces the 0 set above.
      if (options.portrait) {
        await bridge.setUserRotation(true);
        await bridge.setBackgroundRotate(270);
      }
      return { ...size, maxZoom };
    }),
  startRecorder: (path, width, height) =>
    outcome(async () => {
      await bridge.startRecorder(path, width, height);
      return null;
    }),
  stopRecorder: () =>
    outcome(async () => {
      await bridge.stopRecorder();
      return null;
    }),
  setChromakey: (keying) =>
    outcome(async () => {
      await bridge.setChromakey(keying);
      return null;
    }),
  disableView: () =>
    outcome(async () => {
      await bridge.disableView();
      return null;
    }),
  setZoom: (progress) =>
    outcome(async () => {
      await bridge.setZoom(progress);
      return null;
    }),
  textureReady: () => ({ textureId: bridge.textureId.value, aspectRatio: bridge.previewAspectRatio }),
  interruptions: () => recordingInterruptions().value,
  // Answers track kinds, not the tracks: a live camera with a microphone gives "video" and
  // "audio", and an empty list means every recorded track has ended.
  liveTracks: () => handedOut.filter((track) => track.readyState === "live").map((track) => track.kind),
  previewPixels() {
    // Any camera surface holding a canvas is enough here, while previewShown also requires it to
    // sit inside the camera-preview element.
    if (!document.querySelector("[data-camera-surface] canvas")) return null;
    const picture = cameraPlatform().previewPicture();
    // Spread into an ordinary array so it can leave the page as plain data. This is costly: a
    // 960×540 RGBA picture is 2,073,600 numbers.
    return { width: picture.width, height: picture.height, data: [...picture.data] };
  },
  previewShown: () =>
    document.querySelector("[data-testid=camera-preview] [data-camera-surface] canvas") !== null,
  async writeStill(path, color, width, height, type) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas");
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
    await writeFile(path, await canvas.convertToBlob({ type, quality: 0.95 }));
  },
  writeBytes: (path, base64) => writeFile(path, fromBase64(base64)),
  readBase64: async (path) => toBase64(new Uint8Array(await (await readFile(path)).arrayBuffer())),
  async keyFrame(frame, background, keying) {
    benchCompositor ??= new Compositor(new OffscreenCanvas(frame.width, frame.height));
    const compositor = benchCompositor;
    // Set on each call because the shared compositor was created at the first frame's size, and a
    // later frame may differ.
    compositor.setOutputSize({ width: frame.width, height: frame.height });
    const still = new OffscreenCanvas(frame.width, frame.height);
    const ctx = still.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas");
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, frame.width, frame.height);
    compositor.setBackground(still, { width: frame.width, height: frame.height });
    compositor.setKeying(keying);
    // The decoded bytes must be exactly width × height × 4, otherwise ImageData throws; a 2×2
    // frame needs 16.
    const pixels = new ImageData(Uint8ClampedArray.from(fromBase64(frame.base64)), frame.width, frame.height);
    const camera = await createImageBitmap(pixels);
    compositor.setCameraImage(camera, { width: frame.width, height: frame.height });
    compositor.draw();
    // The bitmap is released only after the draw that uses it.
    camera.close();
    return toBase64(compositor.readPixels());
  },
  // A copy, so figures already handed out do not change as the pipeline goes on counting.
  renderStats: () => ({ ...cameraPlatform().stats }),
  recorderStats: () => {
    const stats = cameraPlatform().recorderStats;
    return stats ? { ...stats } : null;
  },
  timeStages: () => stageTimings.enable(),
  stageFigures: () => stageTimings.figures(),
  // Runs three rounds over live camera frames: an untimed warm-up, then whole frames timed for
  // total, then passes timed one by one for perPass. Separate rounds keep the waits between passes
  // out of total. The frame count must be at least 1, since the sums are divided by it.
  async profilePasses(frames, keyings) {
    // One compositor per keying, each given every camera frame in turn, so a machine busy with other work
    // weighs on all of them alike.
    const still = new OffscreenCanvas(960, 540);
    const paint = still.getContext("2d");
    if (!paint) throw new Error("no 2D canvas");
    paint.fillStyle = "rgb(30, 60, 230)";
    paint.fillRect(0, 0, 960, 540);
    const mark = renderWatermark({ text: "노리로 유치원", image: null }, { width: 960, height: 540 });
    const runs = keyings.map((keying) => {
      const compositor = new Compositor(new OffscreenCanvas(960, 540));
      compositor.setKeying({ ...DEFAULT_KEYING, ...keying });
      // A background and a watermark, as on the camera screen.
      compositor.setBackground(still, { width: 960, height: 540 });
      if (mark) compositor.setWatermark(mark.canvas, mark.rect);
      return { compositor, perPass: {} as Record<string, number>, passes: 0, total: 0 };
    });
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = await getUserMedia({ video: { width: 960, height: 540 }, audio: false });
    await video.play();
    // Waits for the next presented video frame, then hands that one frame to every run in turn, so
    // all keyings work on the same picture. Frames presented while the runs are busy are skipped.
    // The finally block closes the frame even when a run throws, because open VideoFrames hold on
    // to scarce media memory.
    const eachFrame = async (work: (run: (typeof runs)[number], frame: VideoFrame) => Promise<void>) => {
      await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
      const frame = new VideoFrame(video);
      try {
        for (const run of runs) await work(run, frame);
      } finally {
        frame.close();
      }
    };
    // Past the frames where the key learns the screen's colour.
    for (let i = 0; i < 64; i++) {
      await eachFrame(async (run, frame) => {
        await run.compositor.setCameraFrame(frame);
        run.compositor.draw();
      });
    }
    for (let i = 0; i < frames; i++) {
      await eachFrame(async (run, frame) => {
        // Waits out work still queued, so that the previous run's drawing is not charged to this
        // one.
        run.compositor.finish();
        const started = performance.now();
        await run.compositor.setCameraFrame(frame);
        run.compositor.draw();
        // Without this wait the clock would stop once the commands were issued, not once they were
        // carried out.
        run.compositor.finish();
        run.total += performance.now() - started;
      });
    }
    for (let i = 0; i < frames; i++) {
      await eachFrame(async (run, frame) => {
        const { compositor } = run;
        compositor.finish();
        let last = performance.now();
        // Charges the time since the previous probe to the named pass, then restarts the clock
        // after its own wait. If upload ends at 2 ms and the next pass at 5 ms, that pass gets 3
        // ms. A name reported twice in a frame adds up under one key but counts as two passes;
        // upload counts as none.
        const probe = (pass: string) => {
          compositor.finish();
          const now = performance.now();
          run.perPass[pass] = (run.perPass[pass] ?? 0) + now - last;
          if (pass !== "upload") run.passes += 1;
          last = now;
        };
        await compositor.setCameraFrame(frame);
        probe("upload");
        compositor.setPassProbe(probe);
        compositor.draw();
        // Removed after each draw, so the probe and its clock do not outlive the frame they
        // measure.
        compositor.setPassProbe(null);
      });
    }
    // Releases the camera; these tracks came from the unpatched call, so liveTracks cannot reveal
    // them.
    for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
    return runs.map((run) => {
      run.compositor.dispose();
      const perPass = Object.fromEntries(
        Object.entries(run.perPass).map(([pass, ms]) => [pass, ms / frames]),
      );
      // Sums become averages per frame: 150 passes counted over 30 frames give 5.
      return { perPass, passes: run.passes / frames, total: run.total / frames };
    });
  },
};
