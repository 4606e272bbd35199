import { ContractChannel } from "../platform/channel";
import { mediaStoreChannel } from "../platform/contracts/media_store";
import { platform } from "../platform/facilities";

const channel = new ContractChannel(mediaStoreChannel);

/** Only a plain file name may come in from outside: no folder parts, no dot names. */
function safeFileName(displayName: string): string {
  const name = displayName.replace(/[/\\\0]/g, "_").trim();
  return name === "" || name === "." || name === ".." ? "video.mp4" : name;
}

/** Copies a video into the public video collection and answers where the copy is. */
export const MediaStoreVideo = {
  async save(sourcePath: string, displayName: string): Promise<string> {
    const answer = await channel.invoke("saveVideo", { sourcePath, displayName });
    if (typeof answer === "string" && answer !== "") return answer;
    // The platform has no public collection: keep the copy inside the app instead.
    const files = platform().files;
    const folder = `${files.documentsPath.replace(/\/+$/, "")}/pebblecast/`;
    const target = folder + safeFileName(displayName);
    if (!(await files.exists(folder))) await files.createDirectory(folder);
    if (await files.exists(sourcePath)) await files.copy(sourcePath, target);
    return target;
  },

  async requestSavePermission(): Promise<void> {},
};
