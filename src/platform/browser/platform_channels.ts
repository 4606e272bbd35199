import { createLogger } from "../../utils/log";
import { type ChannelValue, type MethodCall, PlatformException, platformChannels } from "../channel";
import type { FileSystem } from "../facilities";
import type { DownloadLedger } from "./download";
import { SavedCopies } from "./saved_copies";

const log = createLogger("platform-channels");

export const legacyChannel = "pebblecast/legacy";
export const mediaStoreChannel = "pebblecast/media_store";

export interface SaveVideoArguments {
  sourcePath: string;
  displayName: string;
}

export function parseSaveVideoArguments(args: ChannelValue): SaveVideoArguments {
  if (args && typeof args === "object" && !Array.isArray(args) && !(args instanceof Uint8Array)) {
    const { sourcePath, displayName } = args;
    if (typeof sourcePath === "string" && typeof displayName === "string" && displayName !== "") {
      return { sourcePath, displayName };
    }
  }
  throw new PlatformException("invalidArguments", "saveVideo needs sourcePath and displayName texts");
}

export interface MediaStoreDependencies {
  files: FileSystem;
  downloads: DownloadLedger;
}

/**
 * "saveVideo" hands the recording to the browser's downloads under its public name, and answers the
 * app's own copy, which the share sheet and the upload read; the working file may go right after.
 */
export function mediaStoreHandler({ files, downloads }: MediaStoreDependencies) {
  const copies = new SavedCopies(files);
  return async (call: MethodCall): Promise<ChannelValue | undefined> => {
    switch (call.method) {
      case "saveVideo": {
        const { sourcePath, displayName } = parseSaveVideoArguments(call.arguments);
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
      }
      default:
        return undefined;
    }
  };
}

/** A browser has no earlier app and no SDK level: every call answers "not implemented". */
export function legacyHandler(): (call: MethodCall) => undefined {
  return () => undefined;
}

export function registerPlatformChannels(dependencies: MediaStoreDependencies): () => void {
  const disposers = [
    platformChannels.register(legacyChannel, legacyHandler()),
    platformChannels.register(mediaStoreChannel, mediaStoreHandler(dependencies)),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
