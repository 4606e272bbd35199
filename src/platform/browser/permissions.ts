import type { PermissionKind, PermissionStatus, Permissions } from "../facilities";
import { type BrowserPermissionState, statusFromMediaError, statusFromState } from "./permission_status";

type DeviceKind = "camera" | "microphone";

const constraintOf: Record<DeviceKind, "video" | "audio"> = { camera: "video", microphone: "audio" };

/** Camera and microphone through getUserMedia; a browser needs no storage permission. */
export class BrowserPermissions implements Permissions {
  private readonly prepared = new Map<DeviceKind, Promise<PermissionStatusObject | null>>();

  /** Asks the browser for both devices' permission ahead, so the start page's request finds it ready. */
  prepare(): void {
    for (const kind of ["camera", "microphone"] as const) this.prepared.set(kind, liveStatus(kind));
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "storage") return "granted";
    return statusFromState(await this.currentState(kind));
  }

  async request(kinds: readonly PermissionKind[]): Promise<PermissionStatus[]> {
    const answers = new Map<PermissionKind, PermissionStatus>([["storage", "granted"]]);
    const asked = kinds.filter((kind): kind is DeviceKind => kind !== "storage");
    const states = await Promise.all(asked.map((kind) => this.currentState(kind)));
    const devices: DeviceKind[] = [];
    for (const [index, kind] of asked.entries()) {
      // A permission already given is answered at once, as a platform does, without opening the device.
      if (states[index] === "granted") answers.set(kind, "granted");
      else devices.push(kind);
    }
    if (devices.length > 0) {
      for (const [kind, status] of await requestDevices(devices)) answers.set(kind, status);
    }
    return kinds.map((kind) => answers.get(kind) ?? "restricted");
  }

  /** A prepared answer serves once; the browser keeps its state current, so it is read now. */
  private async currentState(kind: DeviceKind): Promise<BrowserPermissionState> {
    const prepared = this.prepared.get(kind);
    if (!prepared) return queryState(kind);
    this.prepared.delete(kind);
    return (await prepared)?.state ?? "unknown";
  }
}

/** One getUserMedia for every device, so the teacher answers a single prompt. */
async function requestDevices(kinds: readonly DeviceKind[]): Promise<Array<[DeviceKind, PermissionStatus]>> {
  if (!navigator.mediaDevices?.getUserMedia) return kinds.map((kind) => [kind, "restricted"]);
  const constraints: MediaStreamConstraints = {};
  for (const kind of kinds) constraints[constraintOf[kind]] = true;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // Only the permission was wanted; the camera page opens its own stream.
    for (const track of stream.getTracks()) track.stop();
    return kinds.map((kind) => [kind, "granted"]);
  } catch (error) {
    const name = error instanceof Error ? error.name : "Error";
    const states = await Promise.all(kinds.map(queryState));
    // A refusal of the joint prompt may concern only one device; the other keeps what it was given.
    return kinds.map((kind, index) => {
      const state = states[index];
      return [kind, state === "granted" ? "granted" : statusFromMediaError(name, state)];
    });
  }
}

type PermissionStatusObject = { readonly state: BrowserPermissionState };

async function liveStatus(kind: DeviceKind): Promise<PermissionStatusObject | null> {
  try {
    return await navigator.permissions.query({ name: kind as PermissionName });
  } catch {
    return null;
  }
}

async function queryState(kind: DeviceKind): Promise<BrowserPermissionState> {
  return (await liveStatus(kind))?.state ?? "unknown";
}
