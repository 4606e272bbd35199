import { type ChromakeyValues, DEFAULT_KEYING } from "../contracts/camera";
import {
  type FrameLayout,
  frameLayout,
  type QuarterTurn,
  type Rect,
  rectToUnit,
  type Size,
  toMat3,
} from "./frame_geometry";
import { FrameReadback } from "./frame_readback";
import { type KeyingUniforms, keyingUniforms } from "./keying_params";
import {
  BLOCK,
  blockShader,
  type CameraFormat,
  compositeShader,
  JOIN_SHADER,
  matteShader,
  PULL_SHADER,
  PUSH_SHADER,
  PYRAMID_STEP,
  TILE_GROUP,
  TILE_VERTEX_SHADER,
  tileShader,
  VERTEX_SHADER,
  WATERMARK_SHADER,
} from "./keying_shader";
import {
  BLOCK_SATURATION_SHARE,
  keyChannelOf,
  PIXEL_SATURATION_SHARE,
  ScreenColourTracker,
  type ScreenRule,
  screenColourOf,
  screenRule,
  spillUniform,
} from "./screen_model";
import { borderBlocks, ScreenReadback } from "./screen_readback";
import { stageTimings } from "./stage_timing";
import { yuvConversion } from "./yuv_color";

export class CompositorError extends Error {
  readonly code = "COMPOSITOR";
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** Growth steps a frame of the blocks that join the frame's edge: how fast newly seen screen joins. */
const JOIN_STEPS = 3;

/** Composed frames that may be on their way to the encoder at once. */
const READBACK_SLOTS = 4;

const uniformNames = [
  "uCamera",
  "uCameraU",
  "uCameraV",
  "uYuvMatrix",
  "uYuvOffset",
  "uLower",
  "uUpper",
  "uRule",
  "uJoined",
  "uFirst",
  "uFiner",
  "uCoarser",
  "uPlate",
  "uPrevious",
  "uMatte",
  "uTiles",
  "uSteady",
  "uReach",
  "uBackground",
  "uWatermark",
  "uCameraMap",
  "uBackgroundMap",
  "uWatermarkMap",
  "uOutputSize",
  "uCameraTexel",
  "uRamp",
  "uDespill",
  "uSpill",
  "uSpillReach",
  "uKeyChannel",
  "uHasBackground",
] as const;

type UniformName = (typeof uniformNames)[number];

interface Program {
  program: WebGLProgram;
  uniforms: Record<UniformName, WebGLUniformLocation | null>;
}

const UNIT = {
  camera: 0,
  background: 1,
  watermark: 2,
  cameraU: 3,
  cameraV: 4,
  finer: 5,
  coarser: 6,
  plate: 7,
  matte: 8,
  previous: 9,
  reach: 10,
  tiles: 12,
  /** Where textures are bound while being sized, so no unit a program reads is disturbed. */
  scratch: 11,
};

/** A texture the soft key renders into. */
interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  size: Size;
}

/**
 * Keys camera frames over the background and the watermark into a picture of its own, which the encoder's
 * copies read and which is put on `surface` to be shown.
 */
export class Compositor {
  private readonly gl: WebGL2RenderingContext;
  private readonly programs = new Map<string, Program>();
  private readonly cameraTexture: WebGLTexture;
  private readonly cameraUTexture: WebGLTexture;
  private readonly cameraVTexture: WebGLTexture;
  private cameraFormat: CameraFormat = 0;
  private cameraSize: Size = { width: 1, height: 1 };
  private planes: Uint8Array = new Uint8Array(0);
  private readonly backgroundTexture: WebGLTexture;
  private readonly watermarkTexture: WebGLTexture;
  /** Screen blocks and the push-pull pyramid over them: what each level saw, and its holes filled. */
  private readonly pushed: Target[] = [];
  private readonly filled: Target[] = [];
  /** This frame's matte and the last one's. */
  private mattes: [Target, Target];
  /** Per screen block, whether the matte's clean-up leaves it all screen, all child or mixed. */
  private readonly tiles: Target;
  /** The composed picture. */
  private readonly picture: Target;
  private readonly tracker = new ScreenColourTracker();
  private readonly screenReadback: ScreenReadback;
  /** Per block, whether it joins the frame's edge through screen: the latest and the one before. */
  private joined: [Target, Target];
  private framesKeyed = 0;
  private yuvMatrix: Float32Array = new Float32Array(9);
  private yuvOffset: Float32Array = new Float32Array(3);
  private readonly readback: FrameReadback;
  private keying: ChromakeyValues = DEFAULT_KEYING;
  private output: Size = { width: 960, height: 540 };
  private portrait = false;
  private zoom = 1;
  private backgroundTurn: QuarterTurn = 0;
  private backgroundSize: Size | null = null;
  private watermarkRect: Rect | null = null;
  private probe: ((pass: string) => void) | null = null;
  private readonly pixel = new Uint8Array(4);

  constructor(readonly surface: Surface) {
    const gl = surface.getContext("webgl2", {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: false,
      // The picture is composed elsewhere and put on the canvas once a frame: a canvas that must keep its
      // drawing is copied on every frame shown.
      preserveDrawingBuffer: false,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new CompositorError("WebGL2 is not available");
    this.gl = gl;
    this.cameraTexture = texture(gl, gl.LINEAR);
    this.cameraUTexture = texture(gl, gl.LINEAR);
    this.cameraVTexture = texture(gl, gl.LINEAR);
    this.backgroundTexture = texture(gl, gl.LINEAR);
    this.watermarkTexture = texture(gl, gl.LINEAR);
    this.mattes = [target(gl, gl.LINEAR), target(gl, gl.LINEAR)];
    this.tiles = target(gl, gl.NEAREST);
    this.picture = target(gl, gl.NEAREST);
    gl.bindVertexArray(gl.createVertexArray());
    this.readback = new FrameReadback(gl, READBACK_SLOTS);
    this.screenReadback = new ScreenReadback(gl);
    this.joined = [target(gl, gl.NEAREST), target(gl, gl.NEAREST)];
    this.setOutputSize(this.output);
  }

  get outputSize(): Size {
    return this.output;
  }

  setOutputSize(size: Size): void {
    this.output = size;
    this.surface.width = size.width;
    this.surface.height = size.height;
    allocate(this.gl, this.picture, size, this.gl.RGBA8, this.gl.RGBA);
  }

  setPortrait(portrait: boolean): void {
    this.portrait = portrait;
  }

  setZoom(factor: number): void {
    this.zoom = Math.max(1, factor);
  }

  setKeying(settings: ChromakeyValues): void {
    const bounds = ["lh", "uh", "ls", "us", "lv", "uv"] as const;
    if (bounds.some((key) => settings[key] !== this.keying[key])) this.tracker.reset();
    this.keying = settings;
  }

  setBackgroundTurn(turn: QuarterTurn): void {
    this.backgroundTurn = turn;
  }

  /** A new background picture, or none (keyed pixels turn black). */
  setBackground(image: TexImageSource | null, size: Size | null): void {
    this.backgroundSize = image && size ? size : null;
    if (!image) return;
    upload(this.gl, this.backgroundTexture, 1, image);
  }

  /** The watermark picture and where it goes, in output pixels. */
  setWatermark(image: TexImageSource | null, rect: Rect | null): void {
    this.watermarkRect = image ? rect : null;
    if (!image) return;
    upload(this.gl, this.watermarkTexture, 2, image);
  }

  /** The camera picture to compose next, as an image. */
  setCameraImage(image: TexImageSource, size: Size): void {
    upload(this.gl, this.cameraTexture, 0, image);
    this.cameraFormat = 0;
    this.cameraSize = size;
  }

  /**
   * The camera picture to compose next, from a video frame. Planar frames are uploaded plane by plane and
   * converted in the shader: a software GL converts a whole RGBA upload far slower.
   */
  async setCameraFrame(frame: VideoFrame): Promise<void> {
    const size = {
      width: frame.visibleRect?.width ?? frame.codedWidth,
      height: frame.visibleRect?.height ?? frame.codedHeight,
    };
    const format = frame.format;
    if (format !== "I420" && format !== "NV12") {
      this.setCameraImage(frame, size);
      return;
    }
    const bytes = frame.allocationSize();
    if (this.planes.length !== bytes) this.planes = new Uint8Array(bytes);
    const layout = await frame.copyTo(this.planes);
    const gl = this.gl;
    const chroma = { width: Math.ceil(size.width / 2), height: Math.ceil(size.height / 2) };
    const [y, u, v] = layout;
    uploadPlane(gl, this.cameraTexture, 0, this.planes, y, size, gl.R8, gl.RED, 1);
    if (format === "I420") {
      uploadPlane(gl, this.cameraUTexture, 3, this.planes, u, chroma, gl.R8, gl.RED, 1);
      uploadPlane(gl, this.cameraVTexture, 4, this.planes, v, chroma, gl.R8, gl.RED, 1);
      this.cameraFormat = 1;
    } else {
      uploadPlane(gl, this.cameraUTexture, 3, this.planes, u, chroma, gl.RG8, gl.RG, 2);
      this.cameraFormat = 2;
    }
    const conversion = yuvConversion(frame.colorSpace ?? {});
    this.yuvMatrix = Float32Array.from(conversion.matrix);
    this.yuvOffset = Float32Array.from(conversion.offset);
    this.cameraSize = size;
  }

  /** Composes the current camera picture, and puts it on the canvas when `show`. */
  draw(show = true): void {
    const layout = frameLayout({
      output: this.output,
      portrait: this.portrait,
      camera: this.cameraSize,
      zoom: this.zoom,
      background: this.backgroundSize,
      backgroundTurn: this.backgroundTurn,
    });
    const key = keyingUniforms(this.keying);
    const soft = key.mode === "soft" || key.mode === "clean";
    const rule = screenRule(this.keying, this.tracker.colour);
    const keyStarted = stageTimings.now();
    if (soft) this.drawMatte(key, rule);
    stageTimings.since("key", keyStarted);
    const drawStarted = stageTimings.now();
    const gl = this.gl;
    if (soft) {
      bindTexture(gl, UNIT.plate, this.filled[0].texture);
      bindTexture(gl, UNIT.matte, this.mattes[0].texture);
      bindTexture(gl, UNIT.tiles, this.tiles.texture);
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.picture.framebuffer);
    gl.viewport(0, 0, this.output.width, this.output.height);
    const composite = this.use(`composite ${this.cameraFormat} ${key.mode}`, () =>
      compositeShader(this.cameraFormat, key.mode),
    );
    this.setComposeUniforms(composite.uniforms, key, rule, layout);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    this.probe?.("composite");
    if (soft) {
      // The clean-up only over the tiles where the matte is mixed.
      const edges = this.use(
        `edges ${this.cameraFormat} ${key.mode}`,
        () => compositeShader(this.cameraFormat, key.mode, true),
        TILE_VERTEX_SHADER,
      );
      this.setComposeUniforms(edges.uniforms, key, rule, layout);
      const groups = (side: number) => Math.ceil(side / TILE_GROUP);
      gl.drawArrays(gl.TRIANGLES, 0, 6 * groups(this.tiles.size.width) * groups(this.tiles.size.height));
      this.probe?.("edges");
    }
    if (this.watermarkRect) this.drawWatermark(this.watermarkRect);
    if (show) this.present();
    stageTimings.since("draw", drawStarted);
  }

  /** Puts the composed picture on the canvas; the picture stays bound for reading. */
  private present(): void {
    const gl = this.gl;
    const { width, height } = this.output;
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
    gl.blitFramebuffer(0, 0, width, height, 0, 0, width, height, gl.COLOR_BUFFER_BIT, gl.NEAREST);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.picture.framebuffer);
    this.probe?.("present");
  }

  private setComposeUniforms(
    u: Record<UniformName, WebGLUniformLocation | null>,
    key: KeyingUniforms,
    rule: ScreenRule,
    layout: FrameLayout,
  ): void {
    const gl = this.gl;
    this.setCameraUniforms(u, key);
    gl.uniformMatrix3fv(u.uCameraMap, false, toMat3(layout.camera));
    gl.uniformMatrix3fv(u.uBackgroundMap, false, toMat3(layout.background));
    gl.uniform2f(u.uOutputSize, this.output.width, this.output.height);
    gl.uniform2f(u.uCameraTexel, 1 / this.cameraSize.width, 1 / this.cameraSize.height);
    gl.uniform1i(u.uReach, key.reach);
    gl.uniform1f(u.uDespill, key.despill);
    gl.uniform1i(u.uKeyChannel, keyChannelOf(rule.keyHue));
    const spill = spillUniform(rule);
    gl.uniform3fv(u.uSpill, spill.colour);
    gl.uniform2fv(u.uSpillReach, spill.reach);
    gl.uniform1i(u.uHasBackground, this.backgroundSize ? 1 : 0);
  }

  private drawWatermark(rect: Rect): void {
    const gl = this.gl;
    const { uniforms: u } = this.use("watermark", () => WATERMARK_SHADER);
    gl.uniformMatrix3fv(u.uWatermarkMap, false, toMat3(rectToUnit(rect, this.output)));
    gl.uniform2f(u.uOutputSize, this.output.width, this.output.height);
    const box = scissorBox(rect, this.output);
    if (!box) return;
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(box.x, box.y, box.width, box.height);
    gl.enable(gl.BLEND);
    gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ZERO, gl.ONE);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.disable(gl.BLEND);
    gl.disable(gl.SCISSOR_TEST);
    this.probe?.("watermark");
  }

  /**
   * The soft keys' matte for the current camera picture: screen blocks, the clean plate by push-pull over
   * them, then the matte at camera size beside last frame's. The plate is rebuilt every frame: a child's own
   * shadow moves with the child, and a plate only a few frames old keeps it.
   */
  private drawMatte(key: KeyingUniforms, rule: ScreenRule): void {
    const gl = this.gl;
    this.resizeTargets();
    this.drawBlocks(key, rule);
    this.framesKeyed += 1;
    this.readScreen();
    this.drawJoin();
    this.drawPush();
    this.drawPull();
    const [previous, current] = this.mattes;
    const matte = this.use(`matte ${this.cameraFormat}`, () => matteShader(this.cameraFormat));
    this.setCameraUniforms(matte.uniforms, key);
    gl.uniform2f(matte.uniforms.uRamp, key.ramp[0], key.ramp[1]);
    gl.uniform1f(matte.uniforms.uSteady, key.steady);
    bindTexture(gl, UNIT.plate, this.filled[0].texture);
    bindTexture(gl, UNIT.previous, previous.texture);
    this.render(current, "matte");
    this.mattes = [current, previous];
    this.use("tiles", tileShader);
    bindTexture(gl, UNIT.matte, current.texture);
    this.render(this.tiles, "tiles");
  }

  private drawBlocks(key: KeyingUniforms, rule: ScreenRule): void {
    const blocks = this.use(`blocks ${this.cameraFormat}`, () => blockShader(this.cameraFormat));
    this.setCameraUniforms(blocks.uniforms, key);
    this.gl.uniform4f(
      blocks.uniforms.uRule,
      rule.hue,
      rule.window,
      rule.saturation * BLOCK_SATURATION_SHARE,
      rule.saturation * PIXEL_SATURATION_SHARE,
    );
    this.render(this.pushed[0], "blocks");
  }

  private drawJoin(): void {
    this.use("join", () => JOIN_SHADER);
    bindTexture(this.gl, UNIT.finer, this.pushed[0].texture);
    for (let step = 0; step < JOIN_STEPS; step++) {
      const [latest, older] = this.joined;
      bindTexture(this.gl, UNIT.reach, latest.texture);
      this.render(older, "join");
      this.joined = [older, latest];
    }
  }

  private drawPush(): void {
    const gl = this.gl;
    const push = this.use("push", () => PUSH_SHADER).uniforms;
    bindTexture(gl, UNIT.reach, this.joined[0].texture);
    for (let level = 1; level < this.pushed.length; level++) {
      gl.uniform1i(push.uFirst, level === 1 ? 1 : 0);
      bindTexture(gl, UNIT.finer, this.pushed[level - 1].texture);
      this.render(this.pushed[level], "push");
    }
  }

  private drawPull(): void {
    const gl = this.gl;
    const pull = this.use("pull", () => PULL_SHADER).uniforms;
    bindTexture(gl, UNIT.reach, this.joined[0].texture);
    for (let level = this.filled.length - 1; level >= 0; level--) {
      gl.uniform1i(pull.uFirst, level === 0 ? 1 : 0);
      bindTexture(gl, UNIT.finer, this.pushed[level].texture);
      const coarser = level + 1 < this.filled.length ? this.filled[level + 1] : this.pushed[level + 1];
      bindTexture(gl, UNIT.coarser, coarser.texture);
      this.render(this.filled[level], "pull");
    }
  }

  private render(t: Target, pass: string): void {
    render(this.gl, t);
    this.probe?.(pass);
  }

  /** Now and then the border blocks tell the tracker the screen's colour: often at first, then about once a second. */
  private readScreen(): void {
    const reading = this.screenReadback.collect();
    this.probe?.("screen");
    if (reading) {
      const seen = screenColourOf(borderBlocks(reading.rgba, reading.size), this.keying);
      if (seen) this.tracker.add(seen);
    }
    const every = this.framesKeyed < 60 ? 6 : 30;
    if (this.framesKeyed % every === 0) this.screenReadback.start(this.pushed[0]);
  }

  /** Sizes the block pyramid and the mattes to the camera picture; a new size forgets the last matte. */
  private resizeTargets(): void {
    const gl = this.gl;
    const camera = this.cameraSize;
    if (sameSize(this.mattes[0].size, camera) && this.pushed.length > 0) return;
    for (const t of [...this.pushed, ...this.filled]) release(gl, t);
    this.pushed.length = 0;
    this.filled.length = 0;
    let size = { width: Math.ceil(camera.width / BLOCK), height: Math.ceil(camera.height / BLOCK) };
    for (;;) {
      const pushed = target(gl, gl.NEAREST);
      allocate(gl, pushed, size, gl.RGBA8, gl.RGBA);
      this.pushed.push(pushed);
      if (size.width === 1 && size.height === 1) break;
      const filled = target(gl, gl.LINEAR);
      allocate(gl, filled, size, gl.RGBA8, gl.RGBA);
      this.filled.push(filled);
      size = { width: Math.ceil(size.width / PYRAMID_STEP), height: Math.ceil(size.height / PYRAMID_STEP) };
    }
    for (const matte of this.mattes) {
      allocate(gl, matte, camera, gl.RGBA8, gl.RGBA);
      gl.bindFramebuffer(gl.FRAMEBUFFER, matte.framebuffer);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    allocate(gl, this.tiles, this.pushed[0].size, gl.R8, gl.RED);
    for (const joined of this.joined) {
      allocate(gl, joined, this.pushed[0].size, gl.R8, gl.RED);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    this.tracker.reset();
    this.framesKeyed = 0;
  }

  private setCameraUniforms(u: Record<UniformName, WebGLUniformLocation | null>, key: KeyingUniforms): void {
    const gl = this.gl;
    gl.uniformMatrix3fv(u.uYuvMatrix, false, this.yuvMatrix);
    gl.uniform3fv(u.uYuvOffset, this.yuvOffset);
    gl.uniform3fv(u.uLower, key.lower);
    gl.uniform3fv(u.uUpper, key.upper);
  }

  /** Makes the program named `name` current, building it on first use. */
  private use(name: string, source: () => string, vertex = VERTEX_SHADER): Program {
    const gl = this.gl;
    let program = this.programs.get(name);
    if (!program) {
      const linked = link(gl, vertex, source());
      const uniforms = Object.fromEntries(
        uniformNames.map((uniform) => [uniform, gl.getUniformLocation(linked, uniform)]),
      ) as Record<UniformName, WebGLUniformLocation | null>;
      program = { program: linked, uniforms };
      this.programs.set(name, program);
      // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
      gl.useProgram(linked);
      gl.uniform1i(uniforms.uCamera, UNIT.camera);
      gl.uniform1i(uniforms.uCameraU, UNIT.cameraU);
      gl.uniform1i(uniforms.uCameraV, UNIT.cameraV);
      gl.uniform1i(uniforms.uBackground, UNIT.background);
      gl.uniform1i(uniforms.uWatermark, UNIT.watermark);
      gl.uniform1i(uniforms.uFiner, UNIT.finer);
      gl.uniform1i(uniforms.uCoarser, UNIT.coarser);
      gl.uniform1i(uniforms.uPlate, UNIT.plate);
      gl.uniform1i(uniforms.uMatte, UNIT.matte);
      gl.uniform1i(uniforms.uTiles, UNIT.tiles);
      gl.uniform1i(uniforms.uPrevious, UNIT.previous);
      gl.uniform1i(uniforms.uJoined, UNIT.reach);
      return program;
    }
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(program.program);
    return program;
  }

  /**
   * Starts copying the last composed frame out, for the encoder; call in the task that drew it. Answers null
   * when the copies already on their way leave no room. `timestamp` in microseconds.
   */
  capture(timestamp: number): Promise<VideoFrame> | null {
    this.gl.bindFramebuffer(this.gl.FRAMEBUFFER, this.picture.framebuffer);
    return this.readback.capture(this.output, timestamp);
  }

  /** Told after each pass is queued, by name; only for measuring what each pass costs. */
  setPassProbe(probe: ((pass: string) => void) | null): void {
    this.probe = probe;
  }

  /**
   * Waits for the GPU to have drawn everything so far; only for measuring. A software GL may answer finish()
   * before it has drawn, so a pixel is read back.
   */
  finish(): void {
    this.gl.bindFramebuffer(this.gl.FRAMEBUFFER, this.picture.framebuffer);
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, this.pixel);
  }

  /** RGBA rows of the last composed frame, top row first. */
  readPixels(): Uint8Array {
    const { width, height } = this.output;
    const raw = new Uint8Array(width * height * 4);
    this.gl.bindFramebuffer(this.gl.FRAMEBUFFER, this.picture.framebuffer);
    this.gl.readPixels(0, 0, width, height, this.gl.RGBA, this.gl.UNSIGNED_BYTE, raw);
    const rows = new Uint8Array(raw.length);
    const stride = width * 4;
    for (let y = 0; y < height; y++)
      rows.set(raw.subarray(y * stride, (y + 1) * stride), (height - 1 - y) * stride);
    return rows;
  }

  dispose(): void {
    const gl = this.gl;
    this.readback.dispose();
    gl.deleteTexture(this.cameraTexture);
    gl.deleteTexture(this.cameraUTexture);
    gl.deleteTexture(this.cameraVTexture);
    gl.deleteTexture(this.backgroundTexture);
    gl.deleteTexture(this.watermarkTexture);
    this.screenReadback.dispose();
    for (const t of this.joined) release(gl, t);
    for (const t of [...this.pushed, ...this.filled, ...this.mattes, this.tiles, this.picture])
      release(gl, t);
    for (const { program } of this.programs.values()) gl.deleteProgram(program);
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

/**
 * The whole output pixels `rect` (top row first) touches, as a GL scissor box (rows bottom-up); null when none
 * of it is inside the output.
 */
export function scissorBox(rect: Rect, output: Size): Rect | null {
  const left = Math.max(0, Math.floor(rect.x));
  const top = Math.max(0, Math.floor(rect.y));
  const right = Math.min(output.width, Math.ceil(rect.x + rect.width));
  const bottom = Math.min(output.height, Math.ceil(rect.y + rect.height));
  if (right <= left || bottom <= top) return null;
  return { x: left, y: output.height - bottom, width: right - left, height: bottom - top };
}

function texture(gl: WebGL2RenderingContext, filter: GLenum): WebGLTexture {
  const t = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + UNIT.scratch);
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

function target(gl: WebGL2RenderingContext, filter: GLenum): Target {
  return { texture: texture(gl, filter), framebuffer: gl.createFramebuffer(), size: { width: 0, height: 0 } };
}

function allocate(gl: WebGL2RenderingContext, t: Target, size: Size, internal: GLenum, format: GLenum): void {
  gl.activeTexture(gl.TEXTURE0 + UNIT.scratch);
  gl.bindTexture(gl.TEXTURE_2D, t.texture);
  gl.texImage2D(gl.TEXTURE_2D, 0, internal, size.width, size.height, 0, format, gl.UNSIGNED_BYTE, null);
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t.texture, 0);
  if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) {
    throw new CompositorError("cannot render the keying matte");
  }
  t.size = size;
}

function release(gl: WebGL2RenderingContext, t: Target): void {
  gl.deleteFramebuffer(t.framebuffer);
  gl.deleteTexture(t.texture);
}

/** Draws the current program over the whole of `t`. */
function render(gl: WebGL2RenderingContext, t: Target): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.framebuffer);
  gl.viewport(0, 0, t.size.width, t.size.height);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
}

function bindTexture(gl: WebGL2RenderingContext, unit: number, t: WebGLTexture): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, t);
}

function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

function upload(gl: WebGL2RenderingContext, t: WebGLTexture, unit: number, image: TexImageSource): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
}

function uploadPlane(
  gl: WebGL2RenderingContext,
  t: WebGLTexture,
  unit: number,
  data: Uint8Array,
  plane: PlaneLayout,
  size: Size,
  internal: GLenum,
  format: GLenum,
  bytesPerPixel: number,
): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.pixelStorei(gl.UNPACK_ROW_LENGTH, plane.stride / bytesPerPixel);
  const view = data.subarray(
    plane.offset,
    plane.offset + plane.stride * (size.height - 1) + size.width * bytesPerPixel,
  );
  gl.texImage2D(gl.TEXTURE_2D, 0, internal, size.width, size.height, 0, format, gl.UNSIGNED_BYTE, view);
  gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
}

function link(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type);
    if (!shader) throw new CompositorError("cannot create a shader");
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      throw new CompositorError(`shader does not compile: ${gl.getShaderInfoLog(shader) ?? ""}`);
    }
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new CompositorError(`shader does not link: ${gl.getProgramInfoLog(program) ?? ""}`);
  }
  return program;
}
