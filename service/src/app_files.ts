import { createHash } from "node:crypto";
import type { Stats } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { mediaType, sendFile } from "./send_file.js";

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/** Text-like files worth compressing; images, fonts, sounds and videos are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".svg",
  ".txt",
  ".wasm",
]);
/** Larger files are streamed as they are. */
const CACHE_LIMIT_BYTES = 8 * 1024 * 1024;
// A build names its scripts, styles and fonts "assets/<name>-<8-character hash>.<ext>": a new build, a new name.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

type Encoding = "br" | "gzip";

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  compressed: Map<Encoding, Promise<Buffer>>;
}

/** The encoding to send: brotli before gzip, neither when the client refuses both or the file gains nothing. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wanted = (name: Encoding) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (wanted("br")) return "br";
  if (wanted("gzip")) return "gzip";
  return null;
}

export function appCacheControl(appDir: string, file: string): string {
  return HASHED_ASSET.test(relative(appDir, file).split(sep).join("/")) ? IMMUTABLE : "no-cache";
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((tag) => {
    const candidate = tag.trim();
    return candidate === "*" || candidate.replace(/^W\//, "") === bare;
  });
}

/**
 * The built app's files from memory, compressed for clients that accept it, with validators so a
 * page that checks again gets a 304. Hashed assets never change under their name and are cached for good.
 */
export class AppFiles {
  private readonly files = new Map<string, CachedFile>();

  constructor(private readonly appDir: string) {}

  async send(request: FastifyRequest, reply: FastifyReply, file: string, info: Stats): Promise<FastifyReply> {
    const cacheControl = appCacheControl(this.appDir, file);
    if (request.headers.range || info.size > CACHE_LIMIT_BYTES) {
      return sendFile(request, reply, file, info, { cacheControl });
    }
    const cached = await this.load(file, info);
    const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
    reply.header("Content-Type", mediaType(file));
    reply.header("Cache-Control", cacheControl);
    reply.header("ETag", cached.etag);
    reply.header("Last-Modified", info.mtime.toUTCString());
    if (compressible) reply.header("Vary", "Accept-Encoding");
    if (etagMatches(request.headers["if-none-match"], cached.etag)) return reply.code(304).send();
    const encoding = compressible ? pickEncoding(request.headers["accept-encoding"]) : null;
    let sent = cached.body;
    if (encoding) {
      const packed = await this.compressed(cached, encoding);
      if (packed.length < sent.length) {
        sent = packed;
        reply.header("Content-Encoding", encoding);
      }
    }
    reply.header("Content-Length", sent.length);
    return reply.send(sent);
  }

  private async load(file: string, info: Stats): Promise<CachedFile> {
    const known = this.files.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const body = await readFile(file);
    const hash = createHash("sha256").update(body).digest("base64url").slice(0, 22);
    // Weak: the compressed forms are the same file in other bytes.
    const cached: CachedFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      etag: `W/"${hash}"`,
      compressed: new Map(),
    };
    this.files.set(file, cached);
    return cached;
  }

  private compressed(cached: CachedFile, encoding: Encoding): Promise<Buffer> {
    let pending = cached.compressed.get(encoding);
    if (!pending) {
      pending =
        encoding === "br"
          ? compressBrotli(cached.body, {
              params: {
                // Fast enough to do on the first request; close to the best ratio for scripts.
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: cached.body.length,
              },
            })
          : compressGzip(cached.body, { level: 9 });
      cached.compressed.set(encoding, pending);
      pending.catch(() => cached.compressed.delete(encoding));
    }
    return pending;
  }
}
