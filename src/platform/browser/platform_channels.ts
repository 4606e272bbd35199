import { createLogger } from "../../utils/log";
import { type ArgumentParsers, contractHandler, type PlatformHandler, platformChannels } from "../channel";
import { badArguments, isArgumentMap } from "../contracts/arguments";
import { legacyChannel } from "../contracts/legacy";
import { type MediaStoreMethods, mediaStoreChannel } from "../contracts/media_store";
import type { FileSystem } from "../facilities";
import type { DownloadLedger } from "./download";
import { SavedCopies } from "./saved_copies";

const log = createLogger("platform-channels");

/** What the media store accepts of each call. */
export const mediaStoreArguments = {
  saveVideo: (args) => {
    if (isArgumentMap(args)) {
      const { sourcePath, displayName } = args;
      if (typeof sourcePath === "string" && typeof displayName === "string" && displayName !== "") {
        return { sourcePath, displayName };
      }
    }
    throw badArguments("saveVideo needs sourcePath and displayName texts");
  },
} satisfies ArgumentParsers<MediaStoreMethods>;

export interface MediaStoreDependencies {
  files: FileSystem;
  downloads: DownloadLedger;
}

/**
 * "saveVideo" hands the recording to the browser's downloads under its public name, and answers the
 * app's own copy, which the share sheet and the upload read; the working file may go right after.
 */
export function mediaStoreHandler({ files, downloads }: MediaStoreDependencies): PlatformHandler {
  const copies = new SavedCopies(files);
  return contractHandler<MediaStoreMethods>(mediaStoreArguments, {
    saveVideo: async ({ sourcePath, displayName }) => {
      if (!(await files.exists(sourcePath))) return null;
      const copy = await copies.add(sourcePath, displayName);
      try {
        downloads.offer(copy, await files.readBlob(copy), displayName);
      } catch (error) {
        log.warn(
          `offering ${displayName} as a download failed: ${error instanceof Error ? error.name : "error"}`,
        );
      }
      return copy;
    },
  });
}

/** A browser has no earlier app and no SDK level: every call answers "not implemented". */
export function legacyHandler(): PlatformHandler {
  return () => undefined;
}

export function registerPlatformChannels(dependencies: MediaStoreDependencies): () => void {
  const disposers = [
    platformChannels.register(legacyChannel.name, legacyHandler()),
    platformChannels.register(mediaStoreChannel.name, mediaStoreHandler(dependencies)),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
