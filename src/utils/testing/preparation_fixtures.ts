import { bgSelectManager } from "../../db/bg_select_manager";
import { createDownloader } from "../../net/download_utils";
import { PlatformException } from "../../platform/channel";
import { type NativeMethods, nativeChannel } from "../../platform/contracts/native";
import type { FileSystem } from "../../platform/facilities";
import { type FakeChannel, fakeChannel } from "../../platform/testing/fakes";
import { channelBgThumbnailNative, type PreparationDeps } from "../content_preparation";

/**
 * A frame channel that writes `frames` frames for a video and one for an image, as the platform does,
 * at 24 frames per second. For the file named `noFramesFor` it writes none and raises what the platform's
 * writer raises for a file without frames.
 */
export function fakeFrameWriter(
  files: FileSystem,
  frames: number,
  options: { noFramesFor?: string } = {},
): FakeChannel<NativeMethods> {
  return fakeChannel(nativeChannel, {
    readFrameRate: () => 24,
    writeThumbnailFrames: async (args) => {
      const { isImage, saveFilePath, saveFileName } = args;
      if (saveFileName === options.noFramesFor)
        throw new PlatformException("NO_FRAMES", `${saveFileName} has no frames`);
      for (let k = 0; k < (isImage ? 1 : frames); k += 1)
        await files.writeText(`${saveFilePath}${saveFileName}_${k}.jpg`, "jpg");
      return null;
    },
  });
}

/** The real downloader, frame channel and store, noting each file name the downloader was asked for. */
export function recordingPreparationDeps(): { deps: PreparationDeps; fetched: string[] } {
  const fetched: string[] = [];
  const downloader = createDownloader();
  const deps: PreparationDeps = {
    downloader: {
      downloadAll(targets, options) {
        fetched.push(...targets.map((target) => target.fileName));
        return downloader.downloadAll(targets, options);
      },
    },
    native: channelBgThumbnailNative,
    manager: bgSelectManager,
  };
  return { deps, fetched };
}
