// The app started as usual, but on the page named by ?route= (the camera page by default).
import { createRoot } from "react-dom/client";
import { PebblecastApp } from "../../src/app_routes";
import { startApp } from "../../src/app_start";
import { installBrowserPlatform } from "../../src/platform/browser";
import { installLazyChannel } from "../../src/platform/browser/lazy_channel";
import type { StageFigures } from "../../src/platform/camera/stage_timing";
import { PlatformException, platformChannels } from "../../src/platform/channel";
import { platform } from "../../src/platform/facilities";
import "../../src/styles/app.css";

export interface CameraPageHarness {
  ready: boolean;
  writeStill(path: string, color: string, width: number, height: number): Promise<void>;
  readBase64(path: string): Promise<string>;
  /** Up to `length` bytes of a file from `offset`, base64-encoded; a long recording is read in parts. */
  readBase64Range(path: string, offset: number, length: number): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Kinds of the camera and microphone tracks handed to the page that are still live. */
  liveTracks(): string[];
  /**
   * Holds the app at one await of the camera set-up: the answer to `method` ("answer"), or the camera
   * picture asked for while `method` is handled ("camera"). `held()` names what is held.
   */
  hold(method: string, phase: "answer" | "camera"): void;
  held(): string | null;
  release(): void;
  /** The next call of `method` fails on the platform side with `message`. */
  failNext(method: string, message: string): void;
  /** The app goes away with the page at any await, as when it closes itself. */
  leave(): void;
  /** Whether the camera platform still has a camera open and composes its frames. */
  cameraRunning(): Promise<boolean>;
  /** Starts timing each stage of the recording path afresh. */
  timeStages(): Promise<void>;
  /** What each stage cost per frame since `timeStages`, and the frames it left out. */
  stageFigures(): Promise<Record<string, StageFigures>>;
  /** How long each part of finishing the last take took, in milliseconds. */
  stopFigures(): Promise<Record<string, number>>;
}

interface Hold {
  method: string;
  phase: "answer" | "camera";
  held: boolean;
  release: () => void;
  released: Promise<void>;
}

let hold: Hold | null = null;
let failure: { method: string; message: string } | null = null;
let handling: string | null = null;

async function waitAt(method: string, phase: Hold["phase"]): Promise<void> {
  const current = hold;
  if (!current || current.method !== method || current.phase !== phase || current.held) return;
  current.held = true;
  await current.released;
}

declare global {
  interface Window {
    cameraPage: CameraPageHarness;
  }
}

const handedOut: MediaStreamTrack[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const method = handling;
  const stream = await getUserMedia(constraints);
  handedOut.push(...stream.getTracks());
  if (constraints?.video && method) await waitAt(method, "camera");
  return stream;
};

window.cameraPage = {
  ready: false,
  async writeStill(path, color, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas");
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
    await platform().files.writeBytes(
      path,
      await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 }),
    );
  },
  async readBase64(path) {
    const bytes = await platform().files.readBytes(path);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
  async readBase64Range(path, offset, length) {
    const segments = path.split("/").filter((segment) => segment !== "");
    const name = segments.pop() ?? "";
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    const file = await (await dir.getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
  exists: (path) => platform().files.exists(path),
  liveTracks: () => handedOut.filter((track) => track.readyState === "live").map((track) => track.kind),
  hold(method, phase) {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    hold = { method, phase, held: false, release, released };
  },
  held: () => (hold?.held ? `${hold.method} ${hold.phase}` : null),
  release: () => hold?.release(),
  failNext(method, message) {
    failure = { method, message };
  },
  leave: () => root?.unmount(),
  async cameraRunning() {
    const { cameraPlatform } = await import("../../src/platform/camera");
    return cameraPlatform().cameraRunning;
  },
  async timeStages() {
    (await import("../../src/platform/camera/stage_timing")).stageTimings.enable();
  },
  async stageFigures() {
    return (await import("../../src/platform/camera/stage_timing")).stageTimings.figures();
  },
  async stopFigures() {
    return (await import("../../src/platform/camera/stage_timing")).stageTimings.stopFigures();
  },
};

const CAMERA_CHANNEL = "com.corvane.pebblecast/camera";

const route = new URLSearchParams(location.search).get("route") ?? "/CameraActivity";
const element = document.getElementById("root");
const root = element ? createRoot(element) : null;
if (root) {
  void startApp(
    async () => {
      await installBrowserPlatform({ onClose: () => root.unmount() });
      platformChannels.register(CAMERA_CHANNEL, async (call) => {
        const { cameraPlatform } = await import("../../src/platform/camera");
        if (failure?.method === call.method) {
          const { message } = failure;
          failure = null;
          throw new PlatformException("HARNESS", message);
        }
        handling = call.method;
        try {
          const answer = await cameraPlatform().handle(call);
          await waitAt(call.method, "answer");
          return answer;
        } finally {
          handling = null;
        }
      });
      installLazyChannel("pebblecast/native", async () =>
        (await import("../../src/platform/native")).installNativeChannel(),
      );
    },
    () => {
      root.render(<PebblecastApp initial={route} />);
      window.cameraPage.ready = true;
    },
  );
}
