import { PlatformException } from "../channel";
import type { Size } from "./frame_geometry";
import { stageTimings } from "./stage_timing";
import { type ZoomPlan, type ZoomRange, zoomPlan } from "./zoom";

/** Index 0 is the rear camera, 1 the front one. */
export function facingMode(index: number): "environment" | "user" {
  return index === 1 ? "user" : "environment";
}

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}

type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

/** A running camera and its frames, one VideoFrame per captured picture. */
export class CameraSource {
  private constructor(
    readonly stream: MediaStream,
    readonly video: HTMLVideoElement,
  ) {}

  static async open(index: number, ideal: Size): Promise<CameraSource> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: facingMode(index) },
          width: { ideal: ideal.width },
          height: { ideal: ideal.height },
          frameRate: { ideal: 30 },
        },
      });
    } catch (error) {
      throw new PlatformException("CAMERA", `camera did not open: ${describe(error)}`);
    }
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      stopTracks(stream);
      throw new PlatformException("CAMERA", `camera picture did not start: ${describe(error)}`);
    }
    return new CameraSource(stream, video);
  }

  get track(): MediaStreamTrack {
    return this.stream.getVideoTracks()[0];
  }

  /** The size the camera delivers, or null before it says. */
  frameSize(): Size | null {
    if (this.video.videoWidth > 0 && this.video.videoHeight > 0) {
      return { width: this.video.videoWidth, height: this.video.videoHeight };
    }
    const settings = this.track?.getSettings();
    if (settings?.width && settings.height) return { width: settings.width, height: settings.height };
    return null;
  }

  zoomPlan(): ZoomPlan {
    const capabilities = this.track?.getCapabilities?.() as
      | (MediaTrackCapabilities & { zoom?: ZoomRange })
      | undefined;
    return zoomPlan(capabilities?.zoom);
  }

  async setOpticalZoom(value: number): Promise<void> {
    await this.track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
  }

  /**
   * Hands each camera frame to `onFrame`, which owns and closes it; the next frame waits for it. Frames the
   * handler is too slow for are dropped by the capture queue, never piled up. Answers a function that stops.
   */
  eachFrame(onFrame: (frame: VideoFrame) => Promise<void>): () => void {
    let running = true;
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    if (Processor) {
      // Capture-paced, unlike frame callbacks, which follow the page's rendering and slow down with it.
      const reader = new Processor({ track: this.track, maxBufferSize: 2 }).readable.getReader();
      // The camera's clock has its own origin: a frame's age is how much later it came than the promptest one.
      let promptest = Number.NEGATIVE_INFINITY;
      const pump = async () => {
        while (running) {
          const { value, done } = await reader.read();
          if (done) return;
          if (!running) {
            value.close();
            return;
          }
          if (stageTimings.enabled) {
            const lead = value.timestamp / 1000 - performance.now();
            promptest = Math.max(promptest, lead);
            stageTimings.add("frameIn", promptest - lead);
          }
          await onFrame(value);
        }
      };
      pump().catch(() => undefined);
      return () => {
        running = false;
        reader.cancel().catch(() => undefined);
      };
    }
    let request = 0;
    let busy = false;
    const next = () => {
      request = this.video.requestVideoFrameCallback(() => {
        if (!running) return;
        next();
        if (busy) return;
        busy = true;
        onFrame(new VideoFrame(this.video)).finally(() => {
          busy = false;
        });
      });
    };
    next();
    return () => {
      running = false;
      this.video.cancelVideoFrameCallback(request);
    };
  }

  stop(): void {
    stopTracks(this.stream);
    this.video.pause();
    this.video.srcObject = null;
  }
}

export async function openMicrophone(): Promise<MediaStreamTrack> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    return stream.getAudioTracks()[0];
  } catch (error) {
    throw new PlatformException("MICROPHONE", `microphone did not open: ${describe(error)}`);
  }
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
