import type { Size } from "./frame_geometry";
import type { ScreenBlock } from "./screen_model";

/** Rows and columns of blocks along each edge of the picture that tell the screen's colour. */
const BORDER = 2;

/** The screen blocks, copied out of the GPU without waiting for it. */
export class ScreenReadback {
  private readonly buffer: WebGLBuffer;
  private pending: { fence: WebGLSync; size: Size } | null = null;
  private bytes = new Uint8Array(0);

  constructor(private readonly gl: WebGL2RenderingContext) {
    this.buffer = gl.createBuffer();
  }

  /** Starts copying the bound framebuffer, `size` blocks; does nothing while a copy is on its way. */
  start(target: { framebuffer: WebGLFramebuffer; size: Size }): void {
    if (this.pending) return;
    const gl = this.gl;
    const { width, height } = target.size;
    const length = width * height * 4;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.buffer);
    if (this.bytes.length !== length) {
      gl.bufferData(gl.PIXEL_PACK_BUFFER, length, gl.STREAM_READ);
      this.bytes = new Uint8Array(length);
    }
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (fence) this.pending = { fence, size: target.size };
  }

  /** The blocks of the last copy, RGBA rows, once it has arrived; else null. */
  collect(): { rgba: Uint8Array; size: Size } | null {
    const pending = this.pending;
    if (!pending) return null;
    const gl = this.gl;
    const status = gl.clientWaitSync(pending.fence, 0, 0);
    if (status !== gl.ALREADY_SIGNALED && status !== gl.CONDITION_SATISFIED) return null;
    gl.deleteSync(pending.fence);
    this.pending = null;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.buffer);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, this.bytes);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    return { rgba: this.bytes, size: pending.size };
  }

  dispose(): void {
    if (this.pending) this.gl.deleteSync(this.pending.fence);
    this.pending = null;
    this.gl.deleteBuffer(this.buffer);
  }
}

/** Whether a block is all screen: its alpha is 0 when not, whether or not it joins the edge. */
export const isSolid = (alpha: number) => alpha >= 64;

/** The blocks within `BORDER` of an edge, from RGBA rows (mean colour, and in alpha whether all screen). */
export function borderBlocks(rgba: Uint8Array, size: Size): ScreenBlock[] {
  const blocks: ScreenBlock[] = [];
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const edge = x < BORDER || y < BORDER || x >= size.width - BORDER || y >= size.height - BORDER;
      if (!edge) continue;
      const i = (y * size.width + x) * 4;
      blocks.push({ r: rgba[i], g: rgba[i + 1], b: rgba[i + 2], solid: isSolid(rgba[i + 3]) });
    }
  }
  return blocks;
}
