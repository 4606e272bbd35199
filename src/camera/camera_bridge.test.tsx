/*
 * Checks the camera bridge in both directions over a fake channel, and then the preview it
 * renders. For calls going out, the fake records the arguments so that names, order and copying
 * can be compared. For calls coming in, fromPlatform plays the platform side, and the tests read
 * the bridge's observable state or the rendered page. Each test gets its own bridge, but the
 * interruption counter and the shared instance belong to the module and outlive a test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChannelValue, PlatformException, platformChannels } from "../platform/channel";
import {
  type CameraMethod,
  type CameraMethods,
  type ChromakeyValues,
  cameraChannel,
} from "../platform/contracts/camera";
import {
  type FakeChannel,
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  offContract,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { CameraBridge, MethodChannelCameraBridge, recordingInterruptions } from "./camera_bridge";

/** Values apart from the defaults, keys out of wire order: the bridge sends what it is given, in order. */
const keying: ChromakeyValues = {
  gamma: 7,
  method: 2,
  lh: 31,
  uh: 86,
  ls: 84,
  us: 254,
  lv: 83,
  uv: 253,
  alpha: 60,
  beta: 40,
};

let channel: FakeChannel<CameraMethods>;
let bridge: MethodChannelCameraBridge;
let env: FakePlatform;

beforeEach(() => {
  env = installFakePlatform();
  channel = fakeChannel(cameraChannel);
  // Built after the fakes, because the constructor already registers the handler through which
  // fromPlatform reaches this bridge.
  bridge = new MethodChannelCameraBridge();
});

afterEach(() => {
  // Previews are unmounted first, while the fake platform their effects attached to is still
  // installed.
  cleanup();
  resetFakePlatform();
});

function fromPlatform(method: string, args?: Parameters<typeof platformChannels.callApp>[2]) {
  // A new texture id makes a mounted preview render again. Wrapping the call in act lets React
  // finish that before the test looks at the page.
  return act(() => platformChannels.callApp(cameraChannel.name, method, args));
}

describe("calls to the platform side", () => {
  it.each<[CameraMethod, (b: CameraBridge) => Promise<void>, ChannelValue]>([
    ["setMaxFrameSize", (b: CameraBridge) => b.setMaxFrameSize(960, 540), { width: 960, height: 540 }],
    ["setCameraIndex", (b: CameraBridge) => b.setCameraIndex(1), { index: 1 }],
    ["enableView", (b: CameraBridge) => b.enableView(), null],
    ["disableView", (b: CameraBridge) => b.disableView(), null],
    [
      "setChromakey",
      (b: CameraBridge) => b.setChromakey(keying),
      { method: 2, lh: 31, uh: 86, ls: 84, us: 254, lv: 83, uv: 253, alpha: 60, beta: 40, gamma: 7 },
    ],
    [
      "setBackgroundFrames",
      (b: CameraBridge) =>
        b.setBackgroundFrames(["/documents/image/a/1.jpg", "/documents/image/a/2.jpg"], 15),
      { framePaths: ["/documents/image/a/1.jpg", "/documents/image/a/2.jpg"], fps: 15 },
    ],
    ["setBackgroundRotate", (b: CameraBridge) => b.setBackgroundRotate(270), { degree: 270 }],
    ["setWatermark", (b: CameraBridge) => b.setWatermark("", null), { text: "", imagePath: null }],
    ["setZoom", (b: CameraBridge) => b.setZoom(4), { progress: 4 }],
    ["setUserRotation", (b: CameraBridge) => b.setUserRotation(true), { isPortrait: true }],
    ["setBackgroundPaused", (b: CameraBridge) => b.setBackgroundPaused(false), { paused: false }],
    [
      "startRecorder",
      (b: CameraBridge) => b.startRecorder("/documents/record/2026_age_3_12_3_mov.mp4", 540, 960),
      { filePath: "/documents/record/2026_age_3_12_3_mov.mp4", width: 540, height: 960 },
    ],
    ["stopRecorder", (b: CameraBridge) => b.stopRecorder(), null],
  ])("%s sends its map with the keys in order", async (method, send, expected) => {
    channel.on(method, () => null);
    await send(bridge);
    const [args] = channel.argsOf(method);
    // Compared as JSON text because toEqual ignores key order. The keying object starts with
    // gamma, yet the sent map must start with method. Calls without arguments are recorded as
    // null.
    expect(JSON.stringify(args)).toBe(JSON.stringify(expected));
  });

  it("sends the background frame list as a copy", async () => {
    channel.on("setBackgroundFrames", () => null);
    const paths = ["/documents/image/a/1.jpg"];
    await bridge.setBackgroundFrames(paths, 0);
    // The caller's array grows after the call. Had the bridge passed on the same array, the
    // recorded argument would now hold two paths.
    paths.push("/documents/image/a/2.jpg");
    expect(channel.argsOf("setBackgroundFrames")[0]).toEqual({
      framePaths: ["/documents/image/a/1.jpg"],
      fps: 0,
    });
  });

  it.each([
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [null, null],
  ])("supportedPreviewSize answering %j gives %j", async (answer, expected) => {
    channel.on("supportedPreviewSize", () => answer);
    // A null answer is a valid result and is handed on as null, unlike the malformed answers in
    // the next test.
    await expect(bridge.supportedPreviewSize(960, 540)).resolves.toEqual(expected);
    expect(JSON.stringify(channel.argsOf("supportedPreviewSize")[0])).toBe(
      '{"maxWidth":960,"maxHeight":540}',
    );
  });

  it.each([[{ width: 640 }], [{ height: 480 }], [{ width: "640", height: 480 }], [7]])(
    "supportedPreviewSize answering %j is an error",
    async (answer) => {
      channel.on("supportedPreviewSize", () => offContract(answer));
      // A missing field, a width given as text and a bare number all end in the same error, so no
      // half-filled size reaches the caller.
      await expect(bridge.supportedPreviewSize(960, 540)).rejects.toThrow(/width or height/);
    },
  );

  it.each([
    [10, 10],
    [0, 0],
    [null, 0],
  ])("maxZoom answering %j counts as %d", async (answer, expected) => {
    channel.on("maxZoom", () => answer);
    // The number 0 and a null answer give the same result, so callers need a single check for "no
    // zoom".
    await expect(bridge.maxZoom()).resolves.toBe(expected);
  });

  it("hands a platform error to the caller", async () => {
    // An error thrown by the platform side must arrive as a rejection with its code and message
    // intact, since the bridge does not catch it.
    channel.on("startRecorder", () => {
      throw new PlatformException("RECORDER", "no encoder");
    });
    await expect(bridge.startRecorder("/documents/record/x.mp4", 960, 540)).rejects.toMatchObject({
      code: "RECORDER",
      message: "no encoder",
    });
  });

  it("answers isEnabled at once without a call", () => {
    expect(bridge.isEnabled()).toBe(true);
    // The empty list also shows that building the bridge sends nothing to the platform side.
    expect(channel.calls).toEqual([]);
  });
});

describe("calls from the platform side", () => {
  it.each([
    [{ textureId: 3, width: 960, height: 540 }, 3, 960 / 540],
    [{ textureId: 4, width: 960, height: 0 }, 4, 4 / 3],
    [{ textureId: 5, width: null, height: 540 }, 5, 4 / 3],
    [{ textureId: 6 }, 6, 4 / 3],
  ])("onTextureReady %j sets texture %d and aspect ratio %f", async (args, id, ratio) => {
    await expect(fromPlatform("onTextureReady", args)).resolves.toBeNull();
    expect(bridge.textureId.value).toBe(id);
    // With 960 by 540 the ratio is about 1.78. A height of 0, a null width or no size at all
    // leaves the ratio as it was, which for a new bridge is 4 / 3, while the texture id is still
    // taken.
    expect(bridge.previewAspectRatio).toBeCloseTo(ratio, 12);
  });

  it("raises the interruption counter once per call", async () => {
    // The counter is shared by the whole module and may already have been raised, so the expected
    // values are counted from here and not from 0.
    const start = recordingInterruptions().value;
    const seen: number[] = [];
    const stop = recordingInterruptions().addListener(() => seen.push(recordingInterruptions().value));
    await fromPlatform("onRecordingInterrupted");
    await fromPlatform("onRecordingInterrupted");
    stop();
    expect(seen).toEqual([start + 1, start + 2]);
  });

  it("ignores other methods and answers null", async () => {
    // An unknown method is answered with null and raises no error, and its textureId must not leak
    // into the bridge.
    await expect(fromPlatform("onSomethingElse", { textureId: 9 })).resolves.toBeNull();
    expect(bridge.textureId.value).toBeNull();
  });

  it("has its handler in place as soon as the shared instance exists", async () => {
    // The shared instance is first asked for here, after the clear, so the answer below depends on
    // the handler its own constructor registers.
    platformChannels.clear();
    const shared = CameraBridge.instance;
    expect(CameraBridge.instance).toBe(shared);
    await fromPlatform("onTextureReady", { textureId: 11, width: 4, height: 3 });
    expect(shared.textureId.value).toBe(11);
  });
});

describe("preview", () => {
  // The label tells the canvases apart, so a test can say which surface the preview is showing.
  function surface(label: string): HTMLCanvasElement {
    const canvas = document.createElement("canvas");
    canvas.dataset.label = label;
    return canvas;
  }

  it("is an empty box until a texture is named, then shows that surface", async () => {
    render(bridge.buildPreview());
    expect(screen.getByTestId("camera-preview-empty")).toBeTruthy();
    const id = env.textures.register(surface("first"));
    await fromPlatform("onTextureReady", { textureId: id, width: 960, height: 540 });
    const host = screen.getByTestId("camera-preview");
    expect(host.querySelector("canvas")?.dataset.label).toBe("first");
    expect(host.dataset.aspectRatio).toContain("1.7777");
    env.textures.unregister(id);
  });

  it("keeps the same view for a new size of the same texture and rebuilds for a new id", async () => {
    render(bridge.buildPreview());
    const first = env.textures.register(surface("first"));
    await fromPlatform("onTextureReady", { textureId: first, width: 960, height: 540 });
    const host = screen.getByTestId("camera-preview");
    await fromPlatform("onTextureReady", { textureId: first, width: 540, height: 960 });
    // The same id is no change for the observable, so the preview does not render again: the DOM
    // node stays, and so does the shown ratio, although the bridge itself now holds 540 / 960.
    expect(screen.getByTestId("camera-preview")).toBe(host);
    expect(host.dataset.aspectRatio).toContain("1.7777");

    const second = env.textures.register(surface("second"));
    await fromPlatform("onTextureReady", { textureId: second, width: 540, height: 960 });
    const rebuilt = screen.getByTestId("camera-preview");
    // A new id is a new React key, so the old host is thrown away and the new one reads the
    // current ratio, 540 / 960 = 0.5625.
    expect(rebuilt).not.toBe(host);
    expect(rebuilt.querySelector("canvas")?.dataset.label).toBe("second");
    expect(rebuilt.dataset.aspectRatio).toContain("0.5625");
    env.textures.unregister(first);
    env.textures.unregister(second);
  });

  it("shows a surface registered after the preview asked for it", async () => {
    render(bridge.buildPreview());
    // Registering and removing a placeholder reveals the current id, from which the next one can
    // be foretold.
    const id = env.textures.register(surface("placeholder"));
    env.textures.unregister(id);
    const late = id + 1;
    await fromPlatform("onTextureReady", { textureId: late, width: 4, height: 3 });
    expect(screen.getByTestId("camera-preview").querySelector("canvas")).toBeNull();
    // Confirms the guess that ids rise by one and are not reused. Without it the preview would be
    // waiting for a different surface.
    expect(env.textures.register(surface("late"))).toBe(late);
    // The canvas appears without another call or render: the attachment made earlier picks up the
    // surface when it is registered.
    expect(screen.getByTestId("camera-preview").querySelector("canvas")?.dataset.label).toBe("late");
    env.textures.unregister(late);
  });
});
