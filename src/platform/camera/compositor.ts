import {
  frameLayout,
  IDENTITY,
  type QuarterTurn,
  type Rect,
  rectToUnit,
  type Size,
  toMat3,
} from "./frame_geometry";
import { DEFAULT_KEYING, type KeyingSettings, keyingUniforms, modeNumber } from "./keying_params";
import { COMPOSITE_SHADER, VERTEX_SHADER } from "./keying_shader";
import { yuvConversion } from "./yuv_color";

type CameraFormat = 0 | 1 | 2;

export class CompositorError extends Error {
  readonly code = "COMPOSITOR";
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

const uniformNames = [
  "uCamera",
  "uCameraU",
  "uCameraV",
  "uCameraFormat",
  "uYuvMatrix",
  "uYuvOffset",
  "uBackground",
  "uWatermark",
  "uCameraMap",
  "uBackgroundMap",
  "uWatermarkMap",
  "uOutputSize",
  "uCameraTexel",
  "uMode",
  "uLower",
  "uUpper",
  "uSoftness",
  "uDespill",
  "uKeyChannel",
  "uChoke",
  "uHasBackground",
  "uHasWatermark",
] as const;

type UniformName = (typeof uniformNames)[number];

/** Keys camera frames over the background and the watermark with one WebGL2 pass into `surface`. */
export class Compositor {
  private readonly gl: WebGL2RenderingContext;
  private readonly program: WebGLProgram;
  private readonly uniforms: Record<UniformName, WebGLUniformLocation | null>;
  private readonly cameraTexture: WebGLTexture;
  private readonly cameraUTexture: WebGLTexture;
  private readonly cameraVTexture: WebGLTexture;
  private cameraFormat: CameraFormat = 0;
  private cameraSize: Size = { width: 1, height: 1 };
  private planes: Uint8Array = new Uint8Array(0);
  private readonly backgroundTexture: WebGLTexture;
  private readonly watermarkTexture: WebGLTexture;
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
      preserveDrawingBuffer: false,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new CompositorError("WebGL2 is not available");
    this.gl = gl;
    this.program = link(gl, VERTEX_SHADER, COMPOSITE_SHADER);
    this.uniforms = Object.fromEntries(
      uniformNames.map((name) => [name, gl.getUniformLocation(this.program, name)]),
    ) as Record<UniformName, WebGLUniformLocation | null>;
    this.cameraTexture = texture(gl);
    this.cameraUTexture = texture(gl);
    this.cameraVTexture = texture(gl);
    this.backgroundTexture = texture(gl);
    this.watermarkTexture = texture(gl);
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(this.program);
    gl.uniform1i(this.uniforms.uCamera, 0);
    gl.uniform1i(this.uniforms.uBackground, 1);
    gl.uniform1i(this.uniforms.uWatermark, 2);
    gl.uniform1i(this.uniforms.uCameraU, 3);
    gl.uniform1i(this.uniforms.uCameraV, 4);
    gl.bindVertexArray(gl.createVertexArray());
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
    gl.uniformMatrix3fv(this.uniforms.uYuvMatrix, false, conversion.matrix);
    gl.uniform3fv(this.uniforms.uYuvOffset, conversion.offset);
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
    const u = this.uniforms;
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
    gl.uniform1i(u.uCameraFormat, this.cameraFormat);
    gl.uniform1i(u.uMode, modeNumber(key.mode));
    gl.uniform3fv(u.uLower, key.lower);
    gl.uniform3fv(u.uUpper, key.upper);
    gl.uniform3fv(u.uSoftness, key.softness);
    gl.uniform1f(u.uDespill, key.despill);
    gl.uniform1i(u.uKeyChannel, key.keyChannel);
    gl.uniform1f(u.uChoke, key.choke);
    gl.uniform1i(u.uHasBackground, this.backgroundSize ? 1 : 0);
    gl.uniform1i(u.uHasWatermark, this.watermarkRect ? 1 : 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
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
    gl.deleteTexture(this.cameraTexture);
    gl.deleteTexture(this.cameraUTexture);
    gl.deleteTexture(this.cameraVTexture);
    gl.deleteTexture(this.backgroundTexture);
    gl.deleteTexture(this.watermarkTexture);
    gl.deleteProgram(this.program);
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

function texture(gl: WebGL2RenderingContext): WebGLTexture {
  const t = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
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
