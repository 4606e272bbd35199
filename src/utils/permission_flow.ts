/*
 * Asks for the start-up permissions in one platform request and answers true only when a usable
 * status came back for each kind asked. The SDK level, read over the legacy channel, decides
 * whether storage joins the list.
 */
import { ContractChannel } from "../platform/channel";
import { legacyChannel } from "../platform/contracts/legacy";
import { type PermissionKind, type PermissionStatus, platform } from "../platform/facilities";

const channel = new ContractChannel(legacyChannel);

const usable: Record<PermissionStatus, boolean> = {
  granted: true,
  limited: true,
  denied: false,
  permanentlyDenied: false,
  restricted: false,
};

/** The start-up permission request: camera and microphone, and storage on old platforms. */
export const PermissionFlow = {
  async request(): Promise<boolean> {
    const kinds: PermissionKind[] = ["camera", "microphone"];
    if ((await PermissionFlow._sdkInt()) < 29) kinds.push("storage");
    const statuses = await platform().permissions.request(kinds);
    // `every` is true for an empty list, so a short answer has to be caught by its length.
    return statuses.length === kinds.length && statuses.every((status) => usable[status] === true);
  },

  async _sdkInt(): Promise<number> {
    try {
      const level = await channel.invoke("sdkInt");
      // A level that is missing or not a whole number counts as 29, which leaves storage out.
      return typeof level === "number" && Number.isInteger(level) ? level : 29;
    } catch {
      return 29;
    }
  },
};
