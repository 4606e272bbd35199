import type { PermissionKind, PermissionStatus, Permissions } from "../facilities";
import { type BrowserPermissionState, statusFromMediaError, statusFromState } from "./permission_status";

/** Camera and microphone through getUserMedia; a browser needs no storage permission. */
export class BrowserPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "storage") return "granted";
    return statusFromState(await queryState(kind));
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "storage") return "granted";
    if (!navigator.mediaDevices?.getUserMedia) return "restricted";
    // A permission already given is answered at once, as a platform does, without opening the device.
    if ((await queryState(kind)) === "granted") return "granted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === "camera" ? { video: true } : { audio: true },
      );
      // Only the permission was wanted; the camera page opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = error instanceof Error ? error.name : "Error";
      return statusFromMediaError(name, await queryState(kind));
    }
  }
}

async function queryState(kind: "camera" | "microphone"): Promise<BrowserPermissionState> {
  try {
    const result = await navigator.permissions.query({ name: kind as PermissionName });
    return result.state;
  } catch {
    return "unknown";
  }
}
