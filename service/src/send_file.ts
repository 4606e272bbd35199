/*
 * Turns a request path into a file on disk and streams it to the client, whole or in part. The
 * functions form a chain: safeSegments decodes and filters the path, fileUnder places the segments
 * below a root folder, and regularFile supplies the Stats from which sendFile takes length, date
 * and range limits. sendFile relies on the earlier steps, as it examines neither the path nor the
 * kind of file itself.
 */
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The last extension decides, in any letter case: "photo.PNG" gives image/png. An unknown or
 * missing extension gives the generic binary type.
 */
export function mediaType(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The decoded segments of a request path, or undefined when any segment could step out of its folder
 * or is otherwise unusable as a file name ("..", ".", an encoded slash or backslash, NUL, a drive letter).
 */
export function safeSegments(rawPath: string): string[] | undefined {
  if (rawPath.includes("\\")) return undefined;
  const segments: string[] = [];
  // The slice drops the empty piece before the leading slash, so the path must start with one;
  // otherwise its first folder would be lost.
  for (const raw of rawPath.split("/").slice(1)) {
    let segment: string;
    try {
      // Decoding comes after the split, so an encoded slash stays inside its segment and is caught
      // by the test below instead of making a new folder level. Malformed escapes such as "%ZZ"
      // throw and become undefined.
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // This check sees the decoded text, so "%2e%2e" is refused like "..". Empty segments are
    // merely skipped: "/a//b/" gives ["a", "b"] and "/" gives an empty list.
    if (segment === "" || segment === "." || segment === "..") {
      if (segment === "") continue;
      return undefined;
    }
    if (/[/\\\0:]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/** The file under root named by the segments, or undefined when it would lie outside root. */
export function fileUnder(root: string, segments: string[]): string | undefined {
  const base = resolve(root);
  const target = resolve(base, ...segments);
  const rel = relative(base, target);
  // An empty relative path means root itself, which is not a file in it. The separator after ".."
  // matters: a name such as "..data" directly under root is allowed. An absolute result occurs on
  // Windows when the target is on another drive.
  if (rel === "" || rel.startsWith(`..${sep}`) || rel === ".." || isAbsolute(rel)) return undefined;
  return target;
}

/**
 * A missing path, a folder and a failed lookup all give undefined, so the caller cannot tell them
 * apart.
 */
export async function regularFile(path: string): Promise<Stats | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An object leads to a 206 with that part, "unsatisfiable" to a 416, and undefined to the whole
 * file. Both ends are inclusive.
 */
type ByteRange = { start: number; end: number } | "unsatisfiable" | undefined;

/** One range of a "bytes=" header; several ranges are answered with the whole file. */
function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === "" && last === "") return undefined;
  if (first === "") {
    // "bytes=-200" asks for the last 200 bytes: of 1000 bytes that is 800 to 999. A suffix longer
    // than the file is cut to start at 0.
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // With 1000 bytes, "bytes=500-" and "bytes=500-5000" both end at 999, while "bytes=1000-" starts
  // past the last byte and cannot be met.
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

export interface SendFileOptions {
  cacheControl: string;
}

/** Sends a file with its length and byte-range support, never compressed. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  info: Stats,
  options: SendFileOptions,
): Promise<FastifyReply> {
  reply.header("Content-Type", mediaType(path));
  reply.header("Accept-Ranges", "bytes");
  // Setting the header here also keeps the server's onSend hook from adding "no-store".
  reply.header("Cache-Control", options.cacheControl);
  reply.header("Last-Modified", info.mtime.toUTCString());
  const range = parseRange(request.headers.range, info.size);
  if (range === "unsatisfiable") {
    // The total size is sent so that the client can ask again with a range that fits. The type is
    // then changed because the empty body is no longer the file's content.
    reply.header("Content-Range", `bytes */${info.size}`);
    return reply.code(416).type("text/plain; charset=utf-8").send("");
  }
  if (range) {
    reply.code(206);
    reply.header("Content-Range", `bytes ${range.start}-${range.end}/${info.size}`);
    // The 1 is added because both ends are included: 0-499 is 500 bytes. createReadStream counts
    // its end the same way.
    reply.header("Content-Length", range.end - range.start + 1);
    return reply.send(createReadStream(path, { start: range.start, end: range.end }));
  }
  reply.header("Content-Length", info.size);
  return reply.send(createReadStream(path));
}
