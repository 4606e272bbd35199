import { contractHandler, type PlatformHandler, platformChannels } from "../channel";
import { type NativeMethods, nativeChannel } from "../contracts/native";
import { nativeArguments } from "./native_arguments";
import { NativeWorkers } from "./native_workers";

function spawnFrameWorker(): Worker {
  return new Worker(new URL("./frame_worker.ts", import.meta.url), { type: "module", name: "native-frames" });
}

/** The platform side of the native channel over the given frame worker. */
export function nativeChannelHandler(workers: NativeWorkers): PlatformHandler {
  return contractHandler<NativeMethods>(nativeArguments, {
    readFrameRate: (args) => workers.call({ method: "readFrameRate", args }),
    writeThumbnailFrames: async (args) => {
      await workers.call({ method: "writeThumbnailFrames", args });
      return null;
    },
  });
}

/** Registers the frame-rate and frame-extraction channel; returns its removal. */
export function installNativeChannel(): () => void {
  return platformChannels.register(
    nativeChannel.name,
    nativeChannelHandler(new NativeWorkers(spawnFrameWorker)),
  );
}
