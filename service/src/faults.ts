/*
 * Keeps a list of deliberate misbehaviours by path and applies the two that work by patching a
 * response. A value that passes `isFault` can be stored with `FaultBoard.set`; `take` then picks
 * the entry for a request path and uses up one of its turns. `truncateResponse` and
 * `withoutContentLength` replace methods on a single response, so they must run before its headers
 * and body are written.
 */
import type { ServerResponse } from "node:http";

/** A misbehaviour the test service can be told to show for an address or a path prefix. */
export type FaultKind =
  | { kind: "status"; status: number; body?: string }
  | { kind: "notJson"; body?: string }
  | { kind: "delay"; ms: number }
  | { kind: "truncate"; bytes?: number }
  | { kind: "drop" }
  | { kind: "noLength" };

/** `times` limits the fault to that many requests; without it the fault stays until cleared. */
export type Fault = FaultKind & { times?: number };

interface Entry {
  path: string;
  fault: Fault;
  /**
   * Uses remaining. It starts at `times`, or at Infinity, which stays Infinity however often 1 is
   * taken off.
   */
  left: number;
}

export function isFault(value: unknown): value is Fault {
  if (typeof value !== "object" || value === null) return false;
  const fault = value as Record<string, unknown>;
  if (fault.times !== undefined && !(Number.isInteger(fault.times) && (fault.times as number) > 0))
    return false;
  const optionalText = (v: unknown) => v === undefined || typeof v === "string";
  switch (fault.kind) {
    case "status":
      return Number.isInteger(fault.status) &&
        (fault.status as number) >= 100 &&
        (fault.status as number) <= 599
        ? optionalText(fault.body)
        : false;
    case "notJson":
      return optionalText(fault.body);
    case "delay":
      return Number.isInteger(fault.ms) && (fault.ms as number) >= 0 && (fault.ms as number) <= 120_000;
    case "truncate":
      return fault.bytes === undefined || (Number.isInteger(fault.bytes) && (fault.bytes as number) >= 0);
    case "drop":
    case "noLength":
      return true;
    default:
      return false;
  }
}

/**
 * Matches whole path segments: "/a" covers "/a" and "/a/b" but not "/ab". A prefix written "/a/"
 * covers "/a/b" but not "/a" itself.
 */
function covers(prefix: string, path: string): boolean {
  if (path === prefix) return true;
  return path.startsWith(prefix.endsWith("/") ? prefix : `${prefix}/`);
}

export class FaultBoard {
  private entries: Entry[] = [];

  set(path: string, fault: Fault): void {
    // Removing the earlier entry keeps one per path, so setting a path again also restarts its
    // count.
    this.entries = this.entries.filter((entry) => entry.path !== path);
    this.entries.push({ path, fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.entries = [];
  }

  /** The fault for this request path, counted as used; the longest matching path wins. */
  take(path: string): Fault | undefined {
    let best: Entry | undefined;
    for (const entry of this.entries) {
      // Two different prefixes of one path cannot have the same length, so there is never a tie to
      // settle.
      if (covers(entry.path, path) && (!best || entry.path.length > best.path.length)) best = entry;
    }
    if (!best) return undefined;
    best.left -= 1;
    // With `times: 2`, `left` goes 2, 1, 0: the second call still returns the fault, and a third
    // falls back to a shorter matching path, if there is one.
    if (best.left <= 0) this.entries = this.entries.filter((entry) => entry !== best);
    return best.fault;
  }
}

function asBuffer(chunk: unknown, encoding: unknown): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk);
  if (typeof chunk === "string")
    return Buffer.from(chunk, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
  return Buffer.alloc(0);
}

function announcedIn(writeHeadArgs: unknown[]): number {
  for (const arg of writeHeadArgs) {
    if (typeof arg !== "object" || arg === null || Array.isArray(arg)) continue;
    for (const [key, value] of Object.entries(arg)) {
      if (key.toLowerCase() === "content-length") return Number(value) || 0;
    }
  }
  return 0;
}

/** Sends the announced headers but only part of the body, then cuts the connection. */
export function truncateResponse(res: ServerResponse, bytes: number | undefined): void {
  // The real methods are bound before being replaced; otherwise the replacements would call
  // themselves.
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  let announced = 0;
  res.writeHead = ((...args: unknown[]) => {
    announced = Number(res.getHeader("content-length") ?? 0) || announcedIn(args);
    return writeHead(...args);
  }) as typeof res.writeHead;
  let limit: number | undefined;
  let sent = 0;
  let cut = false;
  const cutSoon = () => {
    if (cut) return;
    cut = true;
    // An empty write still pushes the headers out when no body byte was let through.
    write(Buffer.alloc(0));
    // Destroying a socket discards what it has not yet sent, so the pause lets the partial body
    // leave first.
    setTimeout(() => res.socket?.destroy(), 20);
  };
  const pass = (chunk: unknown, encoding: unknown) => {
    if (limit === undefined) {
      if (!res.headersSent) announced = Number(res.getHeader("content-length") ?? 0);
      // Fixed at the first chunk. An announced length of 1000 gives 500; with no length the limit
      // is 0, and the connection is cut before any body.
      limit = bytes ?? Math.floor(announced / 2);
    }
    const data = asBuffer(chunk, encoding);
    const room = Math.max(0, limit - sent);
    if (room > 0 && data.length > 0) {
      // With a limit of 500 and two chunks of 300, the first passes whole and the second gives 200
      // bytes.
      const part = data.subarray(0, room);
      sent += part.length;
      write(part);
    }
    if (sent >= limit) cutSoon();
  };
  res.write = ((chunk: unknown, encoding?: unknown, callback?: unknown) => {
    pass(chunk, encoding);
    if (typeof callback === "function") callback();
    else if (typeof encoding === "function") encoding();
    return true;
  }) as typeof res.write;
  res.end = ((chunk?: unknown, encoding?: unknown, callback?: unknown) => {
    if (chunk !== undefined && typeof chunk !== "function") pass(chunk, encoding);
    // The real `end` is never called, so even a body shorter than the limit finishes with a cut
    // connection.
    cutSoon();
    const done = [chunk, encoding, callback].find((value) => typeof value === "function");
    if (typeof done === "function") done();
    return res;
  }) as typeof res.end;
}

/** Drops Content-Length so the body goes out chunked. */
export function withoutContentLength(res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    // Done when the headers are written rather than when patching, because the length may be set
    // in between.
    res.removeHeader("content-length");
    for (const arg of args) {
      if (typeof arg === "object" && arg !== null && !Array.isArray(arg)) {
        for (const key of Object.keys(arg)) {
          if (key.toLowerCase() === "content-length") delete (arg as Record<string, unknown>)[key];
        }
      }
    }
    return writeHead(...args);
  }) as typeof res.writeHead;
}
