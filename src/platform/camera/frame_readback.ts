import type { Size } from "./frame_geometry";
import { stageTimings } from "./stage_timing";

export class ReadbackError extends Error {
  readonly code = "READBACK";

  /** `slow`: the GPU is still busy with the copy, which is given up; the picture itself is still there. */
  constructor(
    message: string,
    readonly slow = false,
  ) {
    super(message);
  }
}

/** How long a copy may take before it is given up. */
const GIVE_UP_MS = 3000;
// The copy is usually done by the time the page has shown the frame.
const POLL_MS = 8;

interface Slot {
  buffer: WebGLBuffer;
  bytes: number;
  busy: boolean;
}

/**
 * Copies of the drawn picture on their way out of the GPU. A canvas snapshot (`new VideoFrame(canvas)`) makes
 * the page wait until the GPU has finished every queued draw; here the copy goes into a pixel buffer and is
 * collected once a fence says it is done, so the page keeps running meanwhile.
 */
export class FrameReadback {
  private readonly slots: Slot[] = [];
  /** The copy as GL gives it, then its rows turned upright: two halves of one buffer, kept from frame to frame. */
  private pixels = new Uint8Array(0);
  private staging = new Uint8Array(0);
  private rows = new Uint8Array(0);
  private disposed = false;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    slotCount: number,
  ) {
    for (let i = 0; i < slotCount; i++) {
      const buffer = gl.createBuffer();
      this.slots.push({ buffer, bytes: 0, busy: false });
    }
  }

  /**
   * Starts copying what the bound framebuffer holds now (call in the task that drew it). Resolves with an RGBX
   * frame, top row first; answers null when every slot is still busy.
   */
  capture(size: Size, timestamp: number): Promise<VideoFrame> | null {
    const slot = this.slots.find((candidate) => !candidate.busy);
    if (!slot || this.disposed) return null;
    const started = stageTimings.now();
    const gl = this.gl;
    const bytes = size.width * size.height * 4;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, slot.buffer);
    if (slot.bytes !== bytes) {
      gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
      slot.bytes = bytes;
    }
    gl.readPixels(0, 0, size.width, size.height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (!fence) throw new ReadbackError("cannot create a fence");
    gl.flush();
    slot.busy = true;
    stageTimings.since("readback", started);
    return this.whenDone(fence).then(
      () => {
        stageTimings.since("gpuWait", started);
        const collecting = stageTimings.now();
        const frame = this.collect(slot, size, timestamp);
        stageTimings.since("readback", collecting);
        return frame;
      },
      (error: unknown) => {
        slot.busy = false;
        throw error;
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const slot of this.slots) this.gl.deleteBuffer(slot.buffer);
  }

  private whenDone(fence: WebGLSync): Promise<void> {
    const gl = this.gl;
    const started = performance.now();
    return new Promise<void>((resolve, reject) => {
      const poll = () => {
        if (this.disposed || gl.isContextLost()) {
          gl.deleteSync(fence);
          reject(new ReadbackError("the picture is gone"));
          return;
        }
        const status = gl.clientWaitSync(fence, 0, 0);
        if (status === gl.ALREADY_SIGNALED || status === gl.CONDITION_SATISFIED) {
          gl.deleteSync(fence);
          resolve();
          return;
        }
        if (status === gl.WAIT_FAILED) {
          gl.deleteSync(fence);
          reject(new ReadbackError("the GPU did not finish the copy"));
          return;
        }
        if (performance.now() - started > GIVE_UP_MS) {
          gl.deleteSync(fence);
          reject(new ReadbackError("the GPU is too busy for this copy", true));
          return;
        }
        setTimeout(poll, POLL_MS);
      };
      setTimeout(poll, 0);
    });
  }

  private collect(slot: Slot, size: Size, timestamp: number): VideoFrame {
    const gl = this.gl;
    if (this.staging.length !== slot.bytes) {
      this.pixels = new Uint8Array(slot.bytes * 2);
      this.staging = this.pixels.subarray(0, slot.bytes);
      this.rows = this.pixels.subarray(slot.bytes);
    }
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, slot.buffer);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, this.staging);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    slot.busy = false;
    turnUpright(this.pixels, size.width * 4, size.height);
    // The frame takes a copy of the rows, so both buffers are reused.
    return new VideoFrame(this.rows, {
      format: "RGBX",
      codedWidth: size.width,
      codedHeight: size.height,
      timestamp,
    });
  }
}

/**
 * GL rows run bottom-up: copies the `height` rows of `stride` bytes in the first half of `pixels` into its
 * second half, top row first. Moves within the one buffer, so a frame's worth of rows makes no garbage.
 */
export function turnUpright(pixels: Uint8Array, stride: number, height: number): void {
  const half = stride * height;
  for (let y = 0; y < height; y++) {
    pixels.copyWithin(half + (height - 1 - y) * stride, y * stride, (y + 1) * stride);
  }
}
