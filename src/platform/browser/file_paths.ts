import { FileSystemError } from "../facilities";

export type FileRoot = "documents" | "databases";

export interface ParsedPath {
  root: FileRoot;
  /** Entry names below the root; empty for the root itself. */
  segments: string[];
}

const roots: readonly FileRoot[] = ["documents", "databases"];

/**
 * Paths are "/documents/..." or "/databases/..."; repeated and trailing slashes are tolerated,
 * "." and ".." are not, so no path can leave its root.
 */
export function parsePath(path: string): ParsedPath {
  if (typeof path !== "string" || !path.startsWith("/")) throw invalid(path);
  const parts = path.split("/").filter((part) => part !== "");
  const [first, ...segments] = parts;
  const root = roots.find((name) => name === first);
  if (!root) throw invalid(path);
  for (const segment of segments) {
    if (segment === "." || segment === ".." || /[\\\0]/.test(segment)) throw invalid(path);
  }
  return { root, segments };
}

export function formatPath(parsed: ParsedPath): string {
  return `/${[parsed.root, ...parsed.segments].join("/")}`;
}

export function parentOf(parsed: ParsedPath): ParsedPath {
  return { root: parsed.root, segments: parsed.segments.slice(0, -1) };
}

export function isRoot(parsed: ParsedPath): boolean {
  return parsed.segments.length === 0;
}

/** True when `inner` is `outer` or lies below it. */
export function isWithin(inner: ParsedPath, outer: ParsedPath): boolean {
  return (
    inner.root === outer.root &&
    inner.segments.length >= outer.segments.length &&
    outer.segments.every((segment, index) => inner.segments[index] === segment)
  );
}

function invalid(path: string): FileSystemError {
  return new FileSystemError("invalidPath", `not an app path: ${JSON.stringify(path)}`);
}
