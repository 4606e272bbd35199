import {
  frameLayout,
  IDENTITY,
  type QuarterTurn,
  type Rect,
  rectToUnit,
  type Size,
  toMat3,
} from "./frame_geometry";
import { FrameReadback } from "./frame_readback";
import { DEFAULT_KEYING, type KeyingSettings, keyingUniforms } from "./keying_params";
import {
  type CameraFormat,
  compositeShader,
  REFERENCE_SHADER,
  screenShader,
  VERTEX_SHADER,
} from "./keying_shader";
import { yuvConversion } from "./yuv_color";

export class CompositorError extends Error {
  readonly code = "COMPOSITOR";
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** Composed frames that may be on their way to the encoder at once. */
const READBACK_SLOTS = 4;

// Only pixels whose key-colour excess is at least this share of their brightness show what the screen is.
const SATURATION_FLOOR = 0.45;

const uniformNames = [
  "uCamera",
  "uCameraU",
  "uCameraV",
  "uYuvMatrix",
  "uYuvOffset",
  "uLower",
  "uUpper",
  "uKeyAxis",
  "uSaturationFloor",
  "uScreen",
  "uReference",
  "uBackground",
  "uWatermark",
  "uCameraMap",
  "uBackgroundMap",
  "uWatermarkMap",
  "uOutputSize",
  "uCameraTexel",
  "uRamp",
  "uDespill",
  "uKeyChannel",
  "uHasBackground",
  "uHasWatermark",
] as const;

type UniformName = (typeof uniformNames)[number];

interface Program {
  program: WebGLProgram;
  uniforms: Record<UniformName, WebGLUniformLocation | null>;
}

const UNIT = { camera: 0, background: 1, watermark: 2, cameraU: 3, cameraV: 4, screen: 5, reference: 6 };

/** Camera pixels per screen sample, across and down. */
const SCREEN_BLOCK = 4;

/** A reduced-size texture the soft key renders its screen samples into. */
interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  size: Size;
}

/** Keys camera frames over the background and the watermark with one WebGL2 pass into `surface`. */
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
  private readonly screen: Target;
  private readonly reference: Target;
  private yuvMatrix: Float32Array = new Float32Array(9);
  private yuvOffset: Float32Array = new Float32Array(3);
  private readonly readback: FrameReadback;
  private keying: KeyingSettings = DEFAULT_KEYING;
  private output: Size = { width: 960, height: 540 };
  private portrait = false;
  private zoom = 1;
  private backgroundTurn: QuarterTurn = 0;
  private backgroundSize: Size | null = null;
  private watermarkRect: Rect | null = null;

  constructor(readonly surface: Surface) {
    const gl = surface.getContext("webgl2", {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: false,
      // Snapshots of the preview (drawImage) taken between frames must still see the last one.
      preserveDrawingBuffer: true,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new CompositorError("WebGL2 is not available");
    this.gl = gl;
    this.cameraTexture = texture(gl, gl.LINEAR);
    this.cameraUTexture = texture(gl, gl.LINEAR);
    this.cameraVTexture = texture(gl, gl.LINEAR);
    this.backgroundTexture = texture(gl, gl.LINEAR);
    this.watermarkTexture = texture(gl, gl.LINEAR);
    this.screen = target(gl, UNIT.screen);
    this.reference = target(gl, UNIT.reference);
    gl.bindVertexArray(gl.createVertexArray());
    this.readback = new FrameReadback(gl, READBACK_SLOTS);
    this.setOutputSize(this.output);
  }

  get outputSize(): Size {
    return this.output;
  }

  setOutputSize(size: Size): void {
    this.output = size;
    this.surface.width = size.width;
    this.surface.height = size.height;
  }

  setPortrait(portrait: boolean): void {
    this.portrait = portrait;
  }

  setZoom(factor: number): void {
    this.zoom = Math.max(1, factor);
  }

  setKeying(settings: KeyingSettings): void {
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

  /** Composes the current camera picture. */
  draw(): void {
    const gl = this.gl;
    const cameraSize = this.cameraSize;
    const layout = frameLayout({
      output: this.output,
      portrait: this.portrait,
      camera: cameraSize,
      zoom: this.zoom,
      background: this.backgroundSize,
      backgroundTurn: this.backgroundTurn,
    });
    const key = keyingUniforms(this.keying);
    if (key.mode === "soft" || key.mode === "clean") this.drawReference(key);
    const { uniforms: u } = this.use(`composite ${this.cameraFormat} ${key.mode}`, () =>
      compositeShader(this.cameraFormat, key.mode),
    );
    this.setCameraUniforms(u, key);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, this.output.width, this.output.height);
    gl.uniformMatrix3fv(u.uCameraMap, false, toMat3(layout.camera));
    gl.uniformMatrix3fv(u.uBackgroundMap, false, toMat3(layout.background));
    gl.uniformMatrix3fv(
      u.uWatermarkMap,
      false,
      toMat3(this.watermarkRect ? rectToUnit(this.watermarkRect, this.output) : IDENTITY),
    );
    gl.uniform2f(u.uOutputSize, this.output.width, this.output.height);
    gl.uniform2f(u.uCameraTexel, 1 / cameraSize.width, 1 / cameraSize.height);
    gl.uniform2f(u.uRamp, key.ramp[0], key.ramp[1]);
    gl.uniform1f(u.uDespill, key.despill);
    gl.uniform1i(u.uKeyChannel, key.keyChannel);
    gl.uniform1i(u.uHasBackground, this.backgroundSize ? 1 : 0);
    gl.uniform1i(u.uHasWatermark, this.watermarkRect ? 1 : 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  /** The screen seen around each camera pixel, into the reference target. */
  private drawReference(key: ReturnType<typeof keyingUniforms>): void {
    const gl = this.gl;
    const reduced = {
      width: Math.max(1, Math.ceil(this.cameraSize.width / SCREEN_BLOCK)),
      height: Math.max(1, Math.ceil(this.cameraSize.height / SCREEN_BLOCK)),
    };
    resize(gl, this.screen, UNIT.screen, reduced);
    resize(gl, this.reference, UNIT.reference, reduced);
    const screen = this.use(`screen ${this.cameraFormat}`, () => screenShader(this.cameraFormat));
    this.setCameraUniforms(screen.uniforms, key);
    gl.uniform1f(screen.uniforms.uSaturationFloor, SATURATION_FLOOR);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.screen.framebuffer);
    gl.viewport(0, 0, reduced.width, reduced.height);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    this.use("reference", () => REFERENCE_SHADER);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.reference.framebuffer);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  private setCameraUniforms(
    u: Record<UniformName, WebGLUniformLocation | null>,
    key: ReturnType<typeof keyingUniforms>,
  ): void {
    const gl = this.gl;
    gl.uniformMatrix3fv(u.uYuvMatrix, false, this.yuvMatrix);
    gl.uniform3fv(u.uYuvOffset, this.yuvOffset);
    gl.uniform3fv(u.uLower, key.lower);
    gl.uniform3fv(u.uUpper, key.upper);
    gl.uniform3fv(u.uKeyAxis, key.keyAxis);
  }

  /** Makes the program named `name` current, building it on first use. */
  private use(name: string, source: () => string): Program {
    const gl = this.gl;
    let program = this.programs.get(name);
    if (!program) {
      const linked = link(gl, VERTEX_SHADER, source());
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
      gl.uniform1i(uniforms.uScreen, UNIT.screen);
      gl.uniform1i(uniforms.uReference, UNIT.reference);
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
    return this.readback.capture(this.output, timestamp);
  }

  /** Waits for the GPU; only for measuring. */
  finish(): void {
    this.gl.finish();
  }

  /** RGBA rows of the last composed frame, top row first; call in the same task as `draw`. */
  readPixels(): Uint8Array {
    const { width, height } = this.output;
    const raw = new Uint8Array(width * height * 4);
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
    for (const t of [this.screen, this.reference]) {
      gl.deleteFramebuffer(t.framebuffer);
      gl.deleteTexture(t.texture);
    }
    for (const { program } of this.programs.values()) gl.deleteProgram(program);
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

function texture(gl: WebGL2RenderingContext, filter: GLenum): WebGLTexture {
  const t = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

function target(gl: WebGL2RenderingContext, unit: number): Target {
  gl.activeTexture(gl.TEXTURE0 + unit);
  const t = texture(gl, gl.NEAREST);
  const framebuffer = gl.createFramebuffer();
  return { texture: t, framebuffer, size: { width: 0, height: 0 } };
}

function resize(gl: WebGL2RenderingContext, t: Target, unit: number, size: Size): void {
  if (t.size.width === size.width && t.size.height === size.height) return;
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, t.texture);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RG8, size.width, size.height, 0, gl.RG, gl.UNSIGNED_BYTE, null);
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t.texture, 0);
  if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) {
    throw new CompositorError("cannot render the screen samples");
  }
  t.size = size;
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
