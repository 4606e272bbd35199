/*
 * Readers that turn the untyped arguments of a channel call into typed values, or throw. A parser
 * first narrows the whole value with `argMap`, then reads each key with the reader for its type.
 * Every refusal is built by `badArguments`, so callers see a single code and a message that names
 * the fault. Keys the parser does not ask for go unnoticed.
 */
import { type ChannelMap, type ChannelValue, PlatformException } from "../channel";

/** The one code every channel raises for arguments it refuses. */
export const BAD_ARGUMENTS = "BAD_ARGUMENTS";

/**
 * Returns the exception instead of throwing it, so the `throw` stays at the call site, where the
 * compiler can narrow types after it.
 */
export function badArguments(message: string): PlatformException {
  return new PlatformException(BAD_ARGUMENTS, message);
}

export function isArgumentMap(value: ChannelValue): value is ChannelMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

export function argMap(args: ChannelValue): ChannelMap {
  if (!isArgumentMap(args)) throw badArguments("arguments must be a map");
  return args;
}

export function intArg(args: ChannelMap, key: string): number {
  const value = args[key];
  // A missing key reads as undefined and fails here too, as do 1.5, NaN and the infinities.
  if (typeof value !== "number" || !Number.isInteger(value))
    throw badArguments(`"${key}" must be an integer`);
  return value;
}

export function intInRange(args: ChannelMap, key: string, low: number, high: number): number {
  const value = intArg(args, key);
  // Both ends are allowed: for 0 to 3, 3 passes and 4 is refused.
  if (value < low || value > high) throw badArguments(`"${key}" must lie in ${low}–${high}`);
  return value;
}

export function numberArg(args: ChannelMap, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw badArguments(`"${key}" must be a number`);
  return value;
}

export function boolArg(args: ChannelMap, key: string): boolean {
  const value = args[key];
  if (typeof value !== "boolean") throw badArguments(`"${key}" must be true or false`);
  return value;
}

export function textOrNullArg(args: ChannelMap, key: string): string | null {
  // A missing key counts as null, while empty text is kept as it is.
  const value = args[key] ?? null;
  if (value !== null && typeof value !== "string") throw badArguments(`"${key}" must be text or null`);
  return value;
}

export function textArg(args: ChannelMap, key: string): string {
  const value = args[key];
  // Nothing is trimmed, so text of only spaces passes.
  if (typeof value !== "string" || value === "") throw badArguments(`"${key}" must be non-empty text`);
  return value;
}

export function textListArg(args: ChannelMap, key: string): string[] {
  const value = args[key];
  // An empty list passes, and the caller gets the same array back, not a copy.
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
    throw badArguments(`"${key}" must be a list of text`);
  }
  return value as string[];
}

/** For methods without arguments: whatever came is ignored, as the platform codec does. */
export function noArgs(): null {
  return null;
}
