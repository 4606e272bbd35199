/*
 * Checks the text form in which a chosen background is stored, by encoding one filled sample and
 * decoding it again. The remaining cases feed decode damaged or partial text. They separate three
 * outcomes: null for text that holds no object, a default for an absent key or unknown mode, and a
 * thrown error for a count of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { BgItem, BgItemDecodeError, ChromakeyMode } from "./bg_item";

const sample = new BgItem(
  "bgmovie02.mp4",
  ChromakeyMode.VIDEO,
  "bgmovie02.mp4",
  false,
  120,
  0,
  "/documents/video/5/3/",
  "/documents/video_thumb/5/3/",
  24,
  false,
);

describe("BgItem JSON", () => {
  it("encodes exactly the ten keys in their order", () => {
    expect(sample.encode()).toBe(
      '{"title":"bgmovie02.mp4","mode":"VIDEO","fileName":"bgmovie02.mp4","isSeleted":false,' +
        '"totalImageCount":120,"trgtImageNumber":0,"fileDir":"/documents/video/5/3/",' +
        '"thumbnailDir":"/documents/video_thumb/5/3/","fps":24,"bgRepeat":false}',
    );
  });

  it("decodes what it encodes", () => {
    expect(BgItem.decode(sample.encode())).toEqual(sample);
  });

  it.each([
    ["IMAGE", ChromakeyMode.IMAGE],
    ["VIDEO", ChromakeyMode.VIDEO],
    ["NONE", ChromakeyMode.NONE],
    ["image", ChromakeyMode.NONE],
    ["toString", ChromakeyMode.NONE],
    [2, ChromakeyMode.NONE],
  ])("reads the mode %j as %s", (mode, expected) => {
    // "toString" is a property every object inherits, so it would be found by a plain key lookup;
    // comparing with the list of modes gives NONE instead.
    expect(BgItem.decode(JSON.stringify({ mode }))?.mode).toBe(expected);
  });

  it.each(["", "[]", "null", '"text"', "12", "{broken"])("gives nothing for %j", (text) => {
    expect(BgItem.decode(text)).toBeNull();
  });

  it("fills absent keys with empty texts, false and 0", () => {
    // A BgItem built without arguments carries the same defaults that decode fills in.
    expect(BgItem.decode("{}")).toEqual(new BgItem());
  });

  it("takes only the boolean true as true", () => {
    const item = BgItem.decode('{"isSeleted":"true","bgRepeat":1}');
    expect([item?.isSeleted, item?.bgRepeat]).toEqual([false, false]);
    const set = BgItem.decode('{"isSeleted":true,"bgRepeat":true}');
    expect([set?.isSeleted, set?.bgRepeat]).toEqual([true, true]);
  });

  it("truncates numbers to integers", () => {
    const item = BgItem.decode('{"totalImageCount":12.9,"trgtImageNumber":-1.5,"fps":29.97}');
    // Truncation goes toward zero, so -1.5 becomes -1, where rounding down would give -2.
    expect([item?.totalImageCount, item?.trgtImageNumber, item?.fps]).toEqual([12, -1, 29]);
  });

  it.each(["totalImageCount", "trgtImageNumber", "fps"])("throws when %s is not a number", (key) => {
    expect(() => BgItem.decode(JSON.stringify({ [key]: "24" }))).toThrow(BgItemDecodeError);
  });
});
