/*
 * Turns untyped channel values into the typed arguments of the native methods, throwing on the
 * first value that does not fit. The table at the end pairs each method name with its parser, so
 * calls can be checked before work starts.
 */
import type { ArgumentParsers, ChannelValue } from "../channel";
import { argMap, badArguments, boolArg, textArg } from "../contracts/arguments";
import type { NativeMethods, ReadFrameRateArgs, WriteThumbnailFramesArgs } from "../contracts/native";

export function readFrameRateArgs(value: ChannelValue): ReadFrameRateArgs {
  return { filePath: textArg(argMap(value), "filePath") };
}

export function writeThumbnailFramesArgs(value: ChannelValue): WriteThumbnailFramesArgs {
  const map = argMap(value);
  const isImage = boolArg(map, "isImage");
  const saveFileName = textArg(map, "saveFileName");
  // The name must hold no path separator: "a.mp4" passes, "../a.mp4" throws.
  if (saveFileName.includes("/")) throw badArguments('"saveFileName" must be a plain name');
  return {
    caller: textArg(map, "caller"),
    isImage,
    loadFilePath: textArg(map, "loadFilePath"),
    saveFilePath: textArg(map, "saveFilePath"),
    saveFileName,
  };
}

export const nativeArguments = {
  readFrameRate: readFrameRateArgs,
  writeThumbnailFrames: writeThumbnailFramesArgs,
} satisfies ArgumentParsers<NativeMethods>;
