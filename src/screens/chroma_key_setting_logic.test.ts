/*
 * Runs the real settings logic against a fake platform and checks three places after an action:
 * the page's snapshot, the shared `ChromaKeyState` and the stored preferences. A test opens the
 * logic with chosen stored values, calls its methods as the screen would, and waits for pending
 * saves before reading storage. The fake platform and the processor are global, so they are torn
 * down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppProcessor } from "../utils/app_processor";
import { ChromaKeyState } from "../utils/chroma_key_settings";
import { ChromaKeySettingLogic, chromaPresets, sameRgb } from "./chroma_key_setting_logic";

let env: FakePlatform;

/**
 * The order matters: the fakes must be in place and filled before `AppProcessor.create` runs, and
 * the logic's constructor restores its values after that. The abort signal is never fired here.
 */
async function open(stored: Record<string, string> = {}): Promise<ChromaKeySettingLogic> {
  env = installFakePlatform();
  env.preferences.setPrefix("");
  for (const [key, value] of Object.entries(stored)) env.preferences.persisted.set(key, value);
  await AppProcessor.create();
  return new ChromaKeySettingLogic({ deps: {}, signal: new AbortController().signal });
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the unawaited saves
 * time to reach the fake store.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const persisted = (key: string) => env.preferences.stored(key);

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("keying switch and methods", () => {
  it("stored method 3 starts off; switching on gives method 1", async () => {
    // Method 3 is the off state, so no earlier method is known and switching on falls back to 1.
    const state = await open({ CHROMAKEY_METHOD: "3" });
    expect(state.read()._enabled).toBe(false);
    state._setEnabled(true);
    await settled();
    expect([state.read()._method, ChromaKeyState.method, persisted("CHROMAKEY_METHOD")]).toEqual([1, 1, "1"]);
  });

  it("method 2, off, on: method 2 again", async () => {
    const state = await open();
    state._setMethod(2);
    state._setEnabled(false);
    await settled();
    expect([state.read()._method, persisted("CHROMAKEY_METHOD")]).toEqual([3, "3"]);
    state._setEnabled(true);
    await settled();
    expect([state.read()._method, ChromaKeyState.method, persisted("CHROMAKEY_METHOD")]).toEqual([2, 2, "2"]);
  });

  it.each([
    ["ALPHA", 41.6, "alpha", 42],
    ["BETA", 0.4, "beta", 0],
    ["GAMMA", 99.5, "gamma", 100],
  ] as const)("%s %s is stored rounded", async (key, value, field, expected) => {
    const state = await open();
    state._setBlendValue(key, value);
    await settled();
    expect(ChromaKeyState[field]).toBe(expected);
    expect(persisted(key)).toBe(String(expected));
  });
});

describe("colour and tolerance", () => {
  it("the blue preset stores ff1565c0 at once and is the one ringed", async () => {
    const state = await open();
    state._selectPreset(0xff1565c0);
    await settled();
    expect(persisted("CHROMAKEY_KEY_COLOR")).toBe("ff1565c0");
    // The page keeps the colour as hue, saturation and value, so this also proves that ff1565c0
    // survives the conversion there and back.
    expect(
      chromaPresets.filter((preset) => sameRgb(preset.color, state.read().color)).map((p) => p.id),
    ).toEqual(["blue"]);
  });

  it("dragging the tolerance previews the bounds and stores nothing until the release", async () => {
    const state = await open({ CHROMAKEY_KEY_COLOR: "ff00ff00", CHROMAKEY_TOLERANCE: "0.75" });
    await settled();
    // Empties the log of what opening wrote, so that the later check sees just the drag.
    env.preferences.log.length = 0;
    state._setTolerance(0);
    // Even at tolerance 0 the hue range has a width: 55 to 65 is centred on 60, half of pure
    // green's 120 degrees.
    expect([ChromaKeyState.lh, ChromaKeyState.uh, ChromaKeyState.ls]).toEqual([55, 65, 225]);
    expect(env.preferences.log).toEqual([]);
    state._saveColor();
    await settled();
    expect(persisted("CHROMAKEY_TOLERANCE")).toBe("0.0");
    expect(persisted("LH")).toBe("55");
  });

  it("a channel slider replaces one channel with full alpha", async () => {
    const state = await open({ CHROMAKEY_KEY_COLOR: "8000c853" });
    // 254.6 rounds to 255, or ff, and the stored alpha of 80 becomes ff, which gives ffffc853.
    state.setChannel("r", 254.6);
    expect(state.read().color).toBe(0xffffc853);
    expect(chromaPresets.some((preset) => sameRgb(preset.color, state.read().color))).toBe(false);
  });
});
