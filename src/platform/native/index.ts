import { type ChannelValue, PlatformException, type PlatformHandler, platformChannels } from "../channel";
import { readFrameRateArgs, writeThumbnailFramesArgs } from "./native_arguments";
import { NativeError } from "./native_errors";
import { type NativeCall, NativeWorkers } from "./native_workers";

export const NATIVE_CHANNEL = "pebblecast/native";

function spawnFrameWorker(): Worker {
  return new Worker(new URL("./frame_worker.ts", import.meta.url), { type: "module", name: "native-frames" });
}

function nativeCall(method: string, args: ChannelValue): NativeCall | null {
  switch (method) {
    case "readFrameRate":
      return { method, args: readFrameRateArgs(args) };
    case "writeThumbnailFrames":
      return { method, args: writeThumbnailFramesArgs(args) };
    default:
      return null;
  }
}

/** The platform side of "pebblecast/native" over the given frame worker. */
export function nativeChannelHandler(workers: NativeWorkers): PlatformHandler {
  return async ({ method, arguments: args }) => {
    let call: NativeCall | null;
    try {
      call = nativeCall(method, args);
    } catch (error) {
      if (error instanceof NativeError) throw new PlatformException(error.code, error.message);
      throw error;
    }
    if (call === null) return undefined;
    return workers.call(call);
  };
}

/** Registers the frame-rate and frame-extraction channel; returns its removal. */
export function installNativeChannel(): () => void {
  return platformChannels.register(NATIVE_CHANNEL, nativeChannelHandler(new NativeWorkers(spawnFrameWorker)));
}
