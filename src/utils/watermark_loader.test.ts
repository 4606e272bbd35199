/*
 * Runs the watermark loader with the real downloader against a loopback HTTP server, while the
 * platform's files, preferences and camera channel are fakes. Each case sets the account, the
 * global state and the server's answer, calls `apply`, then compares the arguments that reached
 * "setWatermark" and the requests the server saw. One server serves the whole suite, so its
 * request log and handler are put back before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MethodChannelCameraBridge } from "../camera/camera_bridge";
import { createDownloader, type Downloader } from "../net/download_utils";
import { type LoopbackServer, startLoopbackServer } from "../net/testing/loopback_server";
import { platformChannels } from "../platform/channel";
import { type CameraMethods, cameraChannel } from "../platform/contracts/camera";
import {
  type FakeChannel,
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { AppConfig } from "./app_config";
import { AppProcessor } from "./app_processor";
import { GlobalState, resetGlobalState } from "./global_state";
import { WatermarkLoader } from "./watermark_loader";

/**
 * The loader joins `documentsPath`, "watermark/" and its fixed file name, so this must agree with
 * the "/documents/" set before each case.
 */
const IMAGE = "/documents/watermark/account.png";
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let server: LoopbackServer;
let env: FakePlatform;
let channel: FakeChannel<CameraMethods>;
let clock: number;

/**
 * The real downloader, sent to the loopback server instead of the service origin. Every answer here comes
 * at once, so the limits are only there to end a broken case, long enough for a busy machine.
 */
function loopbackDownloader(): Downloader {
  const real = createDownloader({ connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 });
  return {
    downloadAll: (targets, options) =>
      real.downloadAll(
        targets.map((target) => ({
          ...target,
          url: target.url.replace(AppConfig.urlRootDomain, server.origin),
        })),
        options,
      ),
  };
}

async function apply(): Promise<unknown> {
  await WatermarkLoader.apply(new MethodChannelCameraBridge(), {
    downloader: loopbackDownloader(),
    // Yields the current value and then steps it, so two opens in one case get different `v`
    // parameters without real time passing.
    now: () => clock++,
  });
  // The newest call's arguments, since a case may apply more than once.
  return channel.argsOf("setWatermark").at(-1);
}

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  env = installFakePlatform();
  env.preferences.setPrefix("");
  env.preferences.persisted.set("USER_ID", "노리로 01");
  await AppProcessor.create();
  channel = fakeChannel(cameraChannel, { setWatermark: () => null });
  GlobalState.documentsPath = "/documents/";
  GlobalState.watermarkText = "햇살 유치원";
  GlobalState.isImageWatermark = true;
  // Emptied in place because the server outlives the case; requests left from an earlier one would
  // break the exact comparisons.
  server.received.length = 0;
  server.handle((_request, response) => response.end(PNG));
  clock = 1_700_000_000_000;
});

afterEach(() => {
  AppProcessor.forget();
  resetGlobalState();
  resetFakePlatform();
  platformChannels.clear();
});

describe("WatermarkLoader.apply", () => {
  it("downloads the account image afresh each open and sends its path with the text", async () => {
    expect(await apply()).toEqual({ text: "햇살 유치원", imagePath: IMAGE });
    await apply();
    // The user id has a space and non-ASCII letters, so the path must carry it percent-encoded.
    // The changing `v` gives each open its own URL.
    expect(server.received.map((request) => request.url)).toEqual([
      `/upfiles/watermarks/${encodeURIComponent("노리로 01")}.png?v=1700000000000`,
      `/upfiles/watermarks/${encodeURIComponent("노리로 01")}.png?v=1700000000001`,
    ]);
    expect(Buffer.from(await env.files.readBytes(IMAGE))).toEqual(PNG);
  });

  it.each([
    [
      "no image watermark",
      () => {
        GlobalState.isImageWatermark = false;
      },
    ],
    [
      "no user id",
      async () => {
        await AppProcessor.instance.save("USER_ID" as never, "");
      },
    ],
  ])("%s: no download, a null image path", async (_name, arrange) => {
    // One arrangement is synchronous and the other returns a promise; awaiting covers both.
    await arrange();
    expect(await apply()).toEqual({ text: "햇살 유치원", imagePath: null });
    // Both conditions return before the downloader is called, so the server must have seen
    // nothing.
    expect(server.received).toEqual([]);
  });

  it.each([
    ["an empty body", (response: import("node:http").ServerResponse) => response.end()],
    [
      "a missing image",
      (response: import("node:http").ServerResponse) => {
        response.statusCode = 404;
        response.end("nope");
      },
    ],
  ])("%s: no image path, and an older image stays on disk", async (_name, answer) => {
    // A file already at the target path would pass the loader's existence and length checks by
    // itself. The result must still be null, so a failed download can't pass off the older image
    // as fresh.
    await env.files.writeBytes(IMAGE, new Uint8Array(PNG));
    server.handle((_request, response) => answer(response));
    expect(await apply()).toEqual({ text: "햇살 유치원", imagePath: null });
    expect(await env.files.exists(IMAGE)).toBe(true);
  });
});
