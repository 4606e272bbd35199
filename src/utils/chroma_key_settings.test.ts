/*
 * Checks the colour arithmetic and the stored preferences behind chroma keying. The mask and
 * colour tests are pure, while the others go through start, which fills the persisted preferences
 * of a fake platform before it creates the AppProcessor. Loading a missing key writes its default
 * back a little later, so tests that look at such writes wait for settled first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppProcessor } from "./app_processor";
import {
  ChromaKeySettings,
  ChromaKeyState,
  colorFromHsv,
  colorHex,
  hsvFromColor,
  PURE_GREEN,
} from "./chroma_key_settings";

let env: FakePlatform;

/** Preference writes reach the persisted map one turn after memory. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(stored: Record<string, string> = {}): Promise<void> {
  env = installFakePlatform();
  env.preferences.setPrefix("");
  for (const [key, value] of Object.entries(stored)) env.preferences.persisted.set(key, value);
  await AppProcessor.create();
}

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("maskForColor", () => {
  // Expected order is lh, uh, ls, us, lv, uv. For pure green at 0.75 the hue 120 halves to 60 and
  // dh is 0.75 * 28 + 5 = 26, giving 34 to 86; dsv is 172.5, rounded to 173, giving 255 - 173 =
  // 82.
  it.each([
    ["pure green at 0.75", 0xff00ff00, 0.75, [34, 86, 82, 255, 82, 255]],
    ["preset green at 0", 0xff00c853, 0, [67, 77, 225, 255, 170, 230]],
    ["preset green at 1", 0xff00c853, 1, [39, 105, 35, 255, 0, 255]],
    ["pure red cut at 0, not wrapped to 179", 0xffff0000, 0.75, [0, 26, 82, 255, 82, 255]],
    ["tolerance 1.4 acts as 1", 0xff00c853, 1.4, [39, 105, 35, 255, 0, 255]],
    ["tolerance -0.2 acts as 0", 0xff00c853, -0.2, [67, 77, 225, 255, 170, 230]],
    ["alpha is ignored", 0x0000ff00, 0.75, [34, 86, 82, 255, 82, 255]],
    // hue 211.9 -> 106, s 227, v 192; dh 14.8 -> 15, dsv 96.5 -> 97
    ["preset blue at 0.35", 0xff1565c0, 0.35, [91, 121, 130, 255, 95, 255]],
    // hue 291.3 -> 146, s 255, v 249; dh 12, dsv 77.5 -> 78; black keeps hue 0
    ["preset magenta at 0.25", 0xffd500f9, 0.25, [134, 158, 177, 255, 171, 255]],
    ["black at 0.5", 0xff000000, 0.5, [0, 19, 0, 125, 0, 125]],
  ])("%s", (_name, color, tolerance, expected) => {
    const { lh, uh, ls, us, lv, uv } = ChromaKeySettings.maskForColor(color, tolerance);
    expect([lh, uh, ls, us, lv, uv]).toEqual(expected);
  });
});

describe("colours", () => {
  // White, grey and black have no hue to keep, yet saturation 0 or value 0 still leads back to the
  // same channels.
  it.each([0xff00c853, 0xff1565c0, 0xff00acc1, 0xffd500f9, 0xffffffff, 0xff000000, 0xff808080])(
    "HSV round trip keeps %s",
    (color) => {
      expect(colorFromHsv(hsvFromColor(color))).toBe(color);
    },
  );

  it("writes ARGB as eight lower-case hex digits", () => {
    expect(colorHex(0xff1565c0)).toBe("ff1565c0");
    // Without padding this would be just ff00.
    expect(colorHex(0x0000ff00)).toBe("0000ff00");
  });
});

describe("selectedColor and tolerance", () => {
  it("derives the colour from the default bounds when no key colour is stored", async () => {
    await start();
    ChromaKeySettings.restore();
    await settled();
    // The default hue bounds 30 and 85 average 57.5, doubled to 115 degrees; upper bounds of 255
    // give full saturation and value.
    const hsv = hsvFromColor(ChromaKeySettings.selectedColor);
    expect(Math.round(hsv.hue)).toBe(115);
    expect(hsv.saturation).toBe(1);
    expect(hsv.value).toBe(1);
    // Deriving a colour does not store it, so it goes on following the bounds.
    expect(env.preferences.stored("CHROMAKEY_KEY_COLOR")).toBe("");
  });

  // Short text is read as a plain hexadecimal number, so c853 ends up with alpha 0.
  it.each([
    ["ff1565c0", 0xff1565c0],
    ["FF00C853", 0xff00c853],
    ["c853", 0x0000c853],
    ["zz", PURE_GREEN],
  ])("stored key colour %s", async (text, expected) => {
    await start({ CHROMAKEY_KEY_COLOR: text });
    expect(ChromaKeySettings.selectedColor).toBe(expected);
  });

  it.each([
    [undefined, 0.75],
    ["0.35", 0.35],
    ["abc", 0.75],
    ["1.7", 1],
    ["-3", 0],
  ])("stored tolerance %s reads as %s", async (text, expected) => {
    await start(text === undefined ? {} : { CHROMAKEY_TOLERANCE: text });
    expect(ChromaKeySettings.tolerance).toBe(expected);
    await settled();
    // Out-of-range or unreadable text is corrected in the result only and stays stored as it was;
    // just a missing key receives the default.
    expect(env.preferences.stored("CHROMAKEY_TOLERANCE")).toBe(text ?? "0.75");
  });
});

describe("restore and save", () => {
  it("restores the defaults and writes each one back", async () => {
    await start();
    ChromaKeySettings.restore();
    expect({ ...ChromaKeyState }).toEqual({
      method: 1,
      lh: 30,
      uh: 85,
      ls: 85,
      us: 255,
      lv: 85,
      uv: 255,
      alpha: 85,
      beta: 85,
      gamma: 0,
    });
    await settled();
    for (const [key, value] of Object.entries({ LURANGEGAP: "20", CHROMAKEY_COLOR_RANGE: "0", GAMMA: "0" })) {
      expect(env.preferences.stored(key)).toBe(value);
    }
  });

  it("recomputes the bounds from a stored key colour, an unreadable one as pure green", async () => {
    await start({ CHROMAKEY_KEY_COLOR: "zz", CHROMAKEY_TOLERANCE: "0.75", LH: "1", UH: "2" });
    ChromaKeySettings.restore();
    // The stored bounds 1 and 2 are loaded first and then replaced, because a stored key colour
    // takes precedence over them.
    expect([ChromaKeyState.lh, ChromaKeyState.uh, ChromaKeyState.ls]).toEqual([34, 86, 82]);
  });

  it("save stores colour, tolerance, range and bounds but not the method or blend values", async () => {
    await start({ CHROMAKEY_METHOD: "2", ALPHA: "40" });
    ChromaKeySettings.restore();
    // Changed in memory only; the check on ALPHA further down shows that save leaves the stored 40
    // alone.
    ChromaKeyState.alpha = 12;
    await ChromaKeySettings.save(0xff1565c0, 0.35);
    const stored = (key: string) => env.preferences.stored(key);
    expect(stored("CHROMAKEY_KEY_COLOR")).toBe("ff1565c0");
    expect(stored("CHROMAKEY_TOLERANCE")).toBe("0.35");
    expect(stored("CHROMAKEY_COLOR_RANGE")).toBe("0");
    // The same numbers as the preset blue row of the mask table.
    expect(["LH", "UH", "LS", "US", "LV", "UV"].map(stored)).toEqual([
      "91",
      "121",
      "130",
      "255",
      "95",
      "255",
    ]);
    expect(stored("CHROMAKEY_METHOD")).toBe("2");
    expect(stored("ALPHA")).toBe("40");
  });

  it("preview changes the bounds only", async () => {
    await start();
    ChromaKeySettings.restore();
    // Drops what start and restore logged, so an empty log afterwards means preview wrote nothing.
    env.preferences.log.length = 0;
    ChromaKeySettings.preview(0xff00ff00, 0.75);
    expect(ChromaKeyState.lh).toBe(34);
    expect(env.preferences.log).toEqual([]);
  });
});
