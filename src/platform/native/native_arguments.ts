import type { ChannelValue } from "../channel";
import { NativeError } from "./native_errors";

export interface ReadFrameRateArgs {
  filePath: string;
}

export interface WriteThumbnailFramesArgs {
  caller: string;
  isImage: boolean;
  loadFilePath: string;
  saveFilePath: string;
  saveFileName: string;
}

function argumentMap(value: ChannelValue): { [key: string]: ChannelValue } {
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array) {
    throw new NativeError("BAD_ARGUMENTS", "arguments must be a map");
  }
  return value;
}

function text(map: { [key: string]: ChannelValue }, key: string): string {
  const value = map[key];
  if (typeof value !== "string" || value === "")
    throw new NativeError("BAD_ARGUMENTS", `"${key}" must be a text`);
  return value;
}

export function readFrameRateArgs(value: ChannelValue): ReadFrameRateArgs {
  return { filePath: text(argumentMap(value), "filePath") };
}

export function writeThumbnailFramesArgs(value: ChannelValue): WriteThumbnailFramesArgs {
  const map = argumentMap(value);
  const isImage = map.isImage;
  if (typeof isImage !== "boolean") throw new NativeError("BAD_ARGUMENTS", '"isImage" must be a boolean');
  const saveFileName = text(map, "saveFileName");
  if (saveFileName.includes("/"))
    throw new NativeError("BAD_ARGUMENTS", '"saveFileName" must be a plain name');
  return {
    caller: text(map, "caller"),
    isImage,
    loadFilePath: text(map, "loadFilePath"),
    saveFilePath: text(map, "saveFilePath"),
    saveFileName,
  };
}
