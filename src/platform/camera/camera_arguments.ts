import { type ChannelValue, PlatformException } from "../channel";
import type { KeyingSettings } from "./keying_params";

type ArgMap = { [key: string]: ChannelValue };

function bad(message: string): PlatformException {
  return new PlatformException("BAD_ARGUMENTS", message);
}

export function argMap(args: ChannelValue): ArgMap {
  if (typeof args !== "object" || args === null || Array.isArray(args) || args instanceof Uint8Array) {
    throw bad("arguments must be a map");
  }
  return args;
}

export function intArg(args: ArgMap, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw bad(`"${key}" must be an integer`);
  return value;
}

export function numberArg(args: ArgMap, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw bad(`"${key}" must be a number`);
  return value;
}

export function boolArg(args: ArgMap, key: string): boolean {
  const value = args[key];
  if (typeof value !== "boolean") throw bad(`"${key}" must be true or false`);
  return value;
}

export function textOrNullArg(args: ArgMap, key: string): string | null {
  const value = args[key] ?? null;
  if (value !== null && typeof value !== "string") throw bad(`"${key}" must be text or null`);
  return value;
}

export function textArg(args: ArgMap, key: string): string {
  const value = args[key];
  if (typeof value !== "string" || value === "") throw bad(`"${key}" must be non-empty text`);
  return value;
}

export function textListArg(args: ArgMap, key: string): string[] {
  const value = args[key];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
    throw bad(`"${key}" must be a list of text`);
  }
  return value as string[];
}

export function sizeArgs(
  args: ChannelValue,
  widthKey: string,
  heightKey: string,
  { even = false } = {},
): { width: number; height: number } {
  const map = argMap(args);
  const width = intArg(map, widthKey);
  const height = intArg(map, heightKey);
  if (width <= 0 || height <= 0) throw bad(`"${widthKey}" and "${heightKey}" must be positive`);
  // The encoder wants even sizes.
  if (even && (width % 2 !== 0 || height % 2 !== 0))
    throw bad(`"${widthKey}" and "${heightKey}" must be even`);
  return { width, height };
}

function inRange(map: ArgMap, key: string, low: number, high: number): number {
  const value = intArg(map, key);
  if (value < low || value > high) throw bad(`"${key}" must lie in ${low}–${high}`);
  return value;
}

export function keyingArgs(args: ChannelValue): KeyingSettings {
  const map = argMap(args);
  return {
    method: inRange(map, "method", 0, 3),
    lh: inRange(map, "lh", 0, 179),
    uh: inRange(map, "uh", 0, 179),
    ls: inRange(map, "ls", 0, 255),
    us: inRange(map, "us", 0, 255),
    lv: inRange(map, "lv", 0, 255),
    uv: inRange(map, "uv", 0, 255),
    alpha: inRange(map, "alpha", 0, 100),
    beta: inRange(map, "beta", 0, 100),
    gamma: inRange(map, "gamma", 0, 100),
  };
}
