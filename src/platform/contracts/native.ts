import { defineChannel } from "../channel";

export type ReadFrameRateArgs = { filePath: string };

export type WriteThumbnailFramesArgs = {
  /** The name of the screen that asks, for the platform side's information. */
  caller: string;
  isImage: boolean;
  loadFilePath: string;
  /** An existing directory, ending "/". */
  saveFilePath: string;
  /** The base name N of the frames N_0.jpg, N_1.jpg, … */
  saveFileName: string;
};

/** App → platform side: the frame rate of a video, and the frame series of a content file. */
export type NativeMethods = {
  /** Frames per second, or nothing when the platform cannot say. */
  readFrameRate: { args: ReadFrameRateArgs; result: number | null };
  writeThumbnailFrames: { args: WriteThumbnailFramesArgs; result: null };
};

export type NativeMethod = keyof NativeMethods;

export const nativeChannel = defineChannel<NativeMethods>("pebblecast/native");
