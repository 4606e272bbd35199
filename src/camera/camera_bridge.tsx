import { type ReactElement, useEffect, useRef, useSyncExternalStore } from "react";
import { textureRegistry } from "../platform/camera/texture_registry";
import { type ChannelValue, type MethodCall, MethodChannel } from "../platform/channel";

export const CAMERA_CHANNEL = "com.corvane.pebblecast/camera";

/** A value that tells its listeners of every change. */
export class ObservableValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

let interruptions: ObservableValue<number> | null = null;

/** Raised by one each time the platform side ends a running recording by itself. */
export function recordingInterruptions(): ObservableValue<number> {
  interruptions ??= new ObservableValue(0);
  return interruptions;
}

export interface CameraFrameSize {
  readonly width: number;
  readonly height: number;
}

/** The ten keying values, in the order they travel. */
export interface ChromakeyValues {
  method: number;
  lh: number;
  uh: number;
  ls: number;
  us: number;
  lv: number;
  uv: number;
  alpha: number;
  beta: number;
  gamma: number;
}

export abstract class CameraBridge {
  private static shared: CameraBridge | null = null;

  static get instance(): CameraBridge {
    CameraBridge.shared ??= new MethodChannelCameraBridge();
    return CameraBridge.shared;
  }

  /** Id of the surface showing the composed picture; null until the platform side names one. */
  abstract readonly textureId: ObservableValue<number | null>;
  abstract readonly previewAspectRatio: number;
  abstract supportedPreviewSize(maxWidth: number, maxHeight: number): Promise<CameraFrameSize | null>;
  abstract setMaxFrameSize(width: number, height: number): Promise<void>;
  abstract setCameraIndex(index: number): Promise<void>;
  abstract enableView(): Promise<void>;
  abstract disableView(): Promise<void>;
  abstract isEnabled(): boolean;
  abstract setChromakey(values: ChromakeyValues): Promise<void>;
  abstract setBackgroundFrames(framePaths: readonly string[], fps: number): Promise<void>;
  abstract setBackgroundRotate(degree: number): Promise<void>;
  abstract setWatermark(text: string | null, imagePath: string | null): Promise<void>;
  /** Highest zoom step; 0 means no zoom. */
  abstract maxZoom(): Promise<number>;
  abstract setZoom(progress: number): Promise<void>;
  abstract setUserRotation(isPortrait: boolean): Promise<void>;
  abstract setBackgroundPaused(paused: boolean): Promise<void>;
  abstract startRecorder(filePath: string, width: number, height: number): Promise<void>;
  abstract stopRecorder(): Promise<void>;
  abstract buildPreview(): ReactElement;
}

export class MethodChannelCameraBridge extends CameraBridge {
  readonly textureId = new ObservableValue<number | null>(null);
  private aspectRatio = 4 / 3;
  private readonly channel = new MethodChannel(CAMERA_CHANNEL);

  constructor() {
    super();
    this.channel.setMethodCallHandler((call) => this._onNativeCall(call));
  }

  get previewAspectRatio(): number {
    return this.aspectRatio;
  }

  private _onNativeCall(call: MethodCall): null {
    switch (call.method) {
      case "onTextureReady":
        this.onTextureReady(call.arguments);
        break;
      case "onRecordingInterrupted":
        recordingInterruptions().value += 1;
        break;
      default:
        break;
    }
    return null;
  }

  private onTextureReady(args: ChannelValue): void {
    if (!isMap(args)) return;
    const { textureId, width, height } = args;
    if (typeof width === "number" && typeof height === "number" && height > 0) {
      this.aspectRatio = width / height;
    }
    if (typeof textureId === "number") this.textureId.value = textureId;
  }

  async supportedPreviewSize(maxWidth: number, maxHeight: number): Promise<CameraFrameSize | null> {
    const answer = await this.channel.invokeMethod("supportedPreviewSize", { maxWidth, maxHeight });
    if (answer === null) return null;
    if (!isMap(answer) || typeof answer.width !== "number" || typeof answer.height !== "number") {
      throw new Error(`supportedPreviewSize answered without width or height: ${JSON.stringify(answer)}`);
    }
    return { width: answer.width, height: answer.height };
  }

  async setMaxFrameSize(width: number, height: number): Promise<void> {
    await this.channel.invokeMethod("setMaxFrameSize", { width, height });
  }

  async setCameraIndex(index: number): Promise<void> {
    await this.channel.invokeMethod("setCameraIndex", { index });
  }

  async enableView(): Promise<void> {
    await this.channel.invokeMethod("enableView");
  }

  async disableView(): Promise<void> {
    await this.channel.invokeMethod("disableView");
  }

  isEnabled(): boolean {
    return true;
  }

  async setChromakey(values: ChromakeyValues): Promise<void> {
    const { method, lh, uh, ls, us, lv, uv, alpha, beta, gamma } = values;
    await this.channel.invokeMethod("setChromakey", { method, lh, uh, ls, us, lv, uv, alpha, beta, gamma });
  }

  async setBackgroundFrames(framePaths: readonly string[], fps: number): Promise<void> {
    await this.channel.invokeMethod("setBackgroundFrames", { framePaths: [...framePaths], fps });
  }

  async setBackgroundRotate(degree: number): Promise<void> {
    await this.channel.invokeMethod("setBackgroundRotate", { degree });
  }

  async setWatermark(text: string | null, imagePath: string | null): Promise<void> {
    await this.channel.invokeMethod("setWatermark", { text, imagePath });
  }

  async maxZoom(): Promise<number> {
    const answer = await this.channel.invokeMethod("maxZoom");
    return typeof answer === "number" ? answer : 0;
  }

  async setZoom(progress: number): Promise<void> {
    await this.channel.invokeMethod("setZoom", { progress });
  }

  async setUserRotation(isPortrait: boolean): Promise<void> {
    await this.channel.invokeMethod("setUserRotation", { isPortrait });
  }

  async setBackgroundPaused(paused: boolean): Promise<void> {
    await this.channel.invokeMethod("setBackgroundPaused", { paused });
  }

  async startRecorder(filePath: string, width: number, height: number): Promise<void> {
    await this.channel.invokeMethod("startRecorder", { filePath, width, height });
  }

  async stopRecorder(): Promise<void> {
    await this.channel.invokeMethod("stopRecorder");
  }

  buildPreview(): ReactElement {
    return <CameraPreview bridge={this} />;
  }
}

function isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function CameraPreview({ bridge }: { bridge: CameraBridge }): ReactElement {
  const id = useSyncExternalStore(
    (listener) => bridge.textureId.addListener(listener),
    () => bridge.textureId.value,
  );
  if (id === null) return <div data-testid="camera-preview-empty" style={fill} />;
  return <PlatformTexture key={id} textureId={id} aspectRatio={bridge.previewAspectRatio} />;
}

const fill = { width: "100%", height: "100%" } as const;

/** Shows the platform surface registered under `textureId`, centred at the given aspect ratio. */
function PlatformTexture({
  textureId,
  aspectRatio,
}: {
  textureId: number;
  aspectRatio: number;
}): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    return textureRegistry.attach(textureId, element);
  }, [textureId]);
  return (
    <div
      style={{
        ...fill,
        containerType: "size",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        ref={host}
        data-testid="camera-preview"
        data-texture-id={textureId}
        data-aspect-ratio={aspectRatio}
        style={{
          width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
          height: `min(100cqh, calc(100cqw / ${aspectRatio}))`,
          overflow: "hidden",
        }}
      />
    </div>
  );
}
