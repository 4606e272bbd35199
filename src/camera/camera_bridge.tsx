/*
 * Connects the app to the platform's camera: commands go out over a contract channel, and calls
 * coming back are turned into observable values. When the platform side names a texture, the
 * bridge stores the aspect ratio and then the id, and the change of id makes the mounted preview
 * render and attach that surface. Interruptions of a recording raise a counter shared by the whole
 * module, so listeners need no bridge to hear of them. Errors from the channel are not caught here
 * and reach the caller.
 */
import { type ReactElement, useEffect, useRef, useSyncExternalStore } from "react";
import { type AppCallHandlers, type ChannelValue, ContractChannel } from "../platform/channel";
import { isArgumentMap } from "../platform/contracts/arguments";
import { type CameraAppCalls, type ChromakeyValues, cameraChannel } from "../platform/contracts/camera";
import { platform } from "../platform/facilities";

/** A value that tells its listeners of every change. */
export class ObservableValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Setting an equal value tells nobody. An event that may repeat therefore needs a value that
    // differs each time, such as a counter.
    if (Object.is(next, this.current)) return;
    // Stored before the listeners run, so that they read the new value.
    this.current = next;
    // Loops over a copy, so listeners may add or remove others while being called. One removed
    // during the round is still called in that round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Returns the function that removes the listener, which is the form useSyncExternalStore
   * expects. The same function added twice is held once, and either remover takes it away.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/**
 * Kept outside the bridge, so every bridge raises the same counter and listeners can subscribe
 * before a bridge exists.
 */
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

export abstract class CameraBridge {
  private static shared: CameraBridge | null = null;

  static get instance(): CameraBridge {
    // Built on first use, and the constructor registers the app-call handler. Calls from the
    // platform side can reach the shared bridge only after something has asked for it.
    CameraBridge.shared ??= new MethodChannelCameraBridge();
    return CameraBridge.shared;
  }

  /** Id of the surface showing the composed picture; null until the platform side names one. */
  abstract readonly textureId: ObservableValue<number | null>;
  /**
   * A plain number without listeners: a change of ratio alone notifies nobody.
   */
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
  private readonly channel = new ContractChannel(cameraChannel);

  constructor() {
    super();
    // Field initialisers run right after super(), so the channel and the handler map are both
    // ready here, although the map is written further down.
    this.channel.handleAppCalls(this._onNativeCall);
  }

  get previewAspectRatio(): number {
    return this.aspectRatio;
  }

  private readonly _onNativeCall = {
    onTextureReady: (args: ChannelValue) => this.onTextureReady(args),
    onRecordingInterrupted: () => {
      // Goes through the setter, and the number differs each time, so listeners hear of every
      // interruption.
      recordingInterruptions().value += 1;
    },
  } satisfies AppCallHandlers<CameraAppCalls>;

  /**
   * The ratio is stored before the id, because setting the id notifies the preview, which reads
   * the ratio as it renders. In the other order it could show the new surface with the old shape.
   */
  private onTextureReady(args: ChannelValue): void {
    if (!isArgumentMap(args)) return;
    const { textureId, width, height } = args;
    // An unusable size keeps the last ratio. A height of 0 would otherwise give Infinity, which
    // the preview's CSS cannot use.
    if (typeof width === "number" && typeof height === "number" && height > 0) {
      this.aspectRatio = width / height;
    }
    if (typeof textureId === "number") this.textureId.value = textureId;
  }

  async supportedPreviewSize(maxWidth: number, maxHeight: number): Promise<CameraFrameSize | null> {
    // Typed as a plain channel value, so that the answer's shape is checked at run time and not
    // taken from the contract.
    const answer: ChannelValue = await this.channel.invoke("supportedPreviewSize", { maxWidth, maxHeight });
    if (answer === null) return null;
    if (!isArgumentMap(answer) || typeof answer.width !== "number" || typeof answer.height !== "number") {
      throw new Error(`supportedPreviewSize answered without width or height: ${JSON.stringify(answer)}`);
    }
    return { width: answer.width, height: answer.height };
  }

  async setMaxFrameSize(width: number, height: number): Promise<void> {
    await this.channel.invoke("setMaxFrameSize", { width, height });
  }

  async setCameraIndex(index: number): Promise<void> {
    await this.channel.invoke("setCameraIndex", { index });
  }

  async enableView(): Promise<void> {
    await this.channel.invoke("enableView");
  }

  async disableView(): Promise<void> {
    await this.channel.invoke("disableView");
  }

  isEnabled(): boolean {
    // A constant that does not follow enableView or disableView, so it cannot tell whether the
    // view is on.
    return true;
  }

  async setChromakey(values: ChromakeyValues): Promise<void> {
    // Rebuilds the map field by field, which fixes the key order and drops any extra property the
    // caller's object carries.
    const { method, lh, uh, ls, us, lv, uv, alpha, beta, gamma } = values;
    await this.channel.invoke("setChromakey", { method, lh, uh, ls, us, lv, uv, alpha, beta, gamma });
  }

  async setBackgroundFrames(framePaths: readonly string[], fps: number): Promise<void> {
    // The copy keeps later changes to the caller's list out of the arguments already sent.
    await this.channel.invoke("setBackgroundFrames", { framePaths: [...framePaths], fps });
  }

  async setBackgroundRotate(degree: number): Promise<void> {
    await this.channel.invoke("setBackgroundRotate", { degree });
  }

  async setWatermark(text: string | null, imagePath: string | null): Promise<void> {
    await this.channel.invoke("setWatermark", { text, imagePath });
  }

  async maxZoom(): Promise<number> {
    const answer: ChannelValue = await this.channel.invoke("maxZoom");
    return typeof answer === "number" ? answer : 0;
  }

  async setZoom(progress: number): Promise<void> {
    await this.channel.invoke("setZoom", { progress });
  }

  async setUserRotation(isPortrait: boolean): Promise<void> {
    await this.channel.invoke("setUserRotation", { isPortrait });
  }

  async setBackgroundPaused(paused: boolean): Promise<void> {
    await this.channel.invoke("setBackgroundPaused", { paused });
  }

  async startRecorder(filePath: string, width: number, height: number): Promise<void> {
    await this.channel.invoke("startRecorder", { filePath, width, height });
  }

  async stopRecorder(): Promise<void> {
    await this.channel.invoke("stopRecorder");
  }

  buildPreview(): ReactElement {
    return <CameraPreview bridge={this} />;
  }
}

function CameraPreview({ bridge }: { bridge: CameraBridge }): ReactElement {
  const id = useSyncExternalStore(
    (listener) => bridge.textureId.addListener(listener),
    () => bridge.textureId.value,
  );
  // Until the first id arrives there is nothing to attach, so an empty box of full size holds the
  // place.
  if (id === null) return <div data-testid="camera-preview-empty" style={fill} />;
  // The id as key gives each texture its own DOM node. A new size for the same id does not cause a
  // render, so the ratio read here belongs to the last render.
  return <PlatformTexture key={id} textureId={id} aspectRatio={bridge.previewAspectRatio} />;
}

const fill = { width: "100%", height: "100%" } as const;

/** Shows the platform surface registered under `textureId`, centred at the given aspect ratio. */
function PlatformTexture({
  textureId,
  aspectRatio,
}: {
  textureId: number;
  /**
   * Width divided by height, used to fit the largest box into the container. In 1000 by 600 at
   * 1.5, the width is min(1000, 900) = 900 and the height min(600, 667) = 600.
   */
  aspectRatio: number;
}): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // What attach returns becomes the effect's cleanup, run on unmount or before another texture
    // is attached.
    return platform().textures.attach(textureId, element);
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
