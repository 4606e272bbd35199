/*
 * Checks that the two argument parsers return well-formed maps with their values unchanged and
 * throw BAD_ARGUMENTS for malformed ones. The parsers throw synchronously, so each refusal is
 * wrapped in a function for the matcher to call.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../channel";
import { readFrameRateArgs, writeThumbnailFramesArgs } from "./native_arguments";

/**
 * The refusal cases spread this valid map and spoil a single key, so a failure points at that key.
 */
const good = {
  caller: "ageSelect",
  isImage: false,
  loadFilePath: "/documents/video/3/5/bgmovie01.mp4",
  saveFilePath: "/documents/video_thumb/3/5/",
  saveFileName: "bgmovie01.mp4",
};

describe("writeThumbnailFrames arguments", () => {
  it("reads the five keys", () => {
    expect(writeThumbnailFramesArgs(good)).toEqual(good);
  });

  // The list case holds a valid map, so it is the list itself that must be refused. The last name
  // is non-empty text and fails only because it contains a slash.
  it.each<{ why: string; args: ChannelValue }>([
    { why: "no map", args: null },
    { why: "a list", args: [good] },
    { why: "isImage as text", args: { ...good, isImage: "false" } },
    { why: "isImage missing", args: { ...good, isImage: null } },
    { why: "empty load path", args: { ...good, loadFilePath: "" } },
    { why: "save path as number", args: { ...good, saveFilePath: 5 } },
    { why: "caller missing", args: { ...good, caller: null } },
    { why: "a save name with a folder", args: { ...good, saveFileName: "../bgmovie01.mp4" } },
  ])("refuses $why", ({ args }) => {
    expect(() => writeThumbnailFramesArgs(args)).toThrow(expect.objectContaining({ code: "BAD_ARGUMENTS" }));
  });
});

describe("readFrameRate arguments", () => {
  it("reads the file path", () => {
    expect(readFrameRateArgs({ filePath: "/documents/video/a.mp4" })).toEqual({
      filePath: "/documents/video/a.mp4",
    });
  });

  it.each<ChannelValue>([null, {}, { filePath: 3 }, { filePath: "" }])("refuses %j", (args) => {
    expect(() => readFrameRateArgs(args)).toThrow(expect.objectContaining({ code: "BAD_ARGUMENTS" }));
  });
});
