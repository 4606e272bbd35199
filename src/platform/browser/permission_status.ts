import type { PermissionStatus } from "../facilities";

/** What the Permissions API said about a device permission, when it could be asked. */
export type BrowserPermissionState = "granted" | "denied" | "prompt" | "unknown";

export function statusFromState(state: BrowserPermissionState): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    // A blocked permission cannot be asked for again from the page: only the site settings change it.
    case "denied":
      return "permanentlyDenied";
    case "prompt":
    case "unknown":
      return "denied";
  }
}

/** Maps a failed getUserMedia to a status; `state` is the Permissions API's answer after the failure. */
export function statusFromMediaError(errorName: string, state: BrowserPermissionState): PermissionStatus {
  switch (errorName) {
    case "NotAllowedError":
      return state === "denied" ? "permanentlyDenied" : "denied";
    // The permission was given but the device is busy with another app: the camera page reports that.
    case "NotReadableError":
      return "granted";
    case "AbortError":
      return "denied";
    default:
      // NotFoundError, OverconstrainedError, SecurityError, TypeError: no usable device or not allowed here.
      return "restricted";
  }
}
