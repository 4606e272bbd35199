import { NativeError } from "./native_errors";

/**
 * The directory names from the storage root for a path given as text ("/documents/video_thumb/3/5/").
 * Empty segments (doubled or trailing slashes) are skipped; "." and ".." are refused so that
 * a path can never leave the storage it names.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new NativeError("BAD_ARGUMENTS", `not an absolute path: ${path}`);
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) {
    throw new NativeError("BAD_ARGUMENTS", `path must not hold "." or "..": ${path}`);
  }
  return segments;
}

/** Splits a file path into its directory segments and its name. */
export function filePathParts(path: string): { dir: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined || path.endsWith("/"))
    throw new NativeError("BAD_ARGUMENTS", `not a file path: ${path}`);
  return { dir: segments, name };
}
