/*
 * Answers GET requests that reach the wildcard route with a file, trying content media, then a
 * watermark image, then the app's own files. The raw URL path is split once into checked segments,
 * and each lookup turns those into a file path or undefined. Whatever is found must still be a
 * regular file on disk, or the answer is 404. Settings and accounts are read from the store on
 * each request, so changes there take effect at once.
 */
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AppFiles } from "./app_files.js";
import type { ServiceContext } from "./context.js";
import { MESSAGES, refusal } from "./envelope.js";
import { fileUnder, regularFile, safeSegments, sendFile } from "./send_file.js";

/** The files of every age and month: ten backgrounds and three guide videos. */
export const CONTENT_FILES = [
  "bgimage01.png",
  "bgimage02.png",
  "bgimage03.png",
  "bgimage04.png",
  "bgimage05.png",
  "bgmovie01.mp4",
  "bgmovie02.mp4",
  "bgmovie03.mp4",
  "bgmovie04.mp4",
  "bgmovie05.mp4",
  "guide_01.mp4",
  "guide_02.mp4",
  "guide_03.mp4",
] as const;

/**
 * Kept as text and matched exactly, so "03" is no age and "01" is no month.
 */
const AGES = new Set(["3", "4", "5"]);
const MONTHS = new Set(Array.from({ length: 12 }, (_, i) => String(i + 1)));

export interface FileRoutesOptions {
  appDir?: string;
}

/**
 * Works on the URL as received, so percent-encoded dots and slashes are still visible when
 * `safeSegments` judges the path.
 */
function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? "/";
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
}

export function registerFileRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  options: FileRoutesOptions,
): void {
  const sampleDir = join(context.contentDir, "sample");
  const appFiles = options.appDir ? new AppFiles(options.appDir) : null;

  /** "<content path>/<age>/<month>/<file>": every age and month share the sample set. */
  function contentFile(segments: string[]): string | undefined {
    // Dropping empty parts lets "/media/v2/" count as two segments; a content request must then
    // have exactly five.
    const prefix = context.store.settings().content_path.split("/").filter(Boolean);
    if (segments.length !== prefix.length + 3) return undefined;
    if (!prefix.every((segment, i) => segments[i] === segment)) return undefined;
    const [age, month, name] = segments.slice(prefix.length);
    if (!AGES.has(age) || !MONTHS.has(month)) return undefined;
    // Requiring a listed name means that no text from the request outside that list reaches
    // `join`.
    return (CONTENT_FILES as readonly string[]).includes(name) ? join(sampleDir, name) : undefined;
  }

  /** "/upfiles/watermarks/<id>.png" of an account with an image watermark. */
  function watermarkFile(segments: string[]): string | undefined {
    if (segments.length !== 3 || segments[0] !== "upfiles" || segments[1] !== "watermarks") return undefined;
    if (!segments[2].endsWith(".png")) return undefined;
    // "demo34.png" gives the id "demo34".
    const account = context.store.account(segments[2].slice(0, -".png".length));
    if (account?.status !== "active" || account.isimgwatermark !== "1") return undefined;
    return join(context.contentDir, "watermark.png");
  }

  // An empty path is the index page. Otherwise a real file wins, and the index is the fallback for
  // clients that accept HTML.
  async function appFile(request: FastifyRequest, segments: string[]): Promise<string | undefined> {
    if (!options.appDir) return undefined;
    const index = join(options.appDir, "index.html");
    if (segments.length === 0) return index;
    const named = fileUnder(options.appDir, segments);
    if (named && (await regularFile(named))) return named;
    // Page routes of the app are answered with the app; a missing script or image stays missing.
    return (request.headers.accept ?? "").includes("text/html") ? index : undefined;
  }

  app.get("/*", async (request: FastifyRequest, reply: FastifyReply) => {
    const path = rawPath(request);
    // Checked first, because a browser's Accept header would otherwise get the app page for an
    // unknown service address.
    if (path.startsWith("/speechApi/")) return reply.code(404).send(refusal("9001", MESSAGES.unknownAddress));
    const segments = safeSegments(path);
    if (!segments) return reply.code(400).type("text/plain; charset=utf-8").send("Bad Request");
    const media = contentFile(segments) ?? watermarkFile(segments);
    const file = media ?? (await appFile(request, segments));
    // Also covers the index page, which `appFile` returns without checking that it exists.
    const info = file ? await regularFile(file) : undefined;
    if (!file || !info) return notFound(reply);
    // Media keep their length and byte ranges for progress and playback; never compressed.
    if (media || !appFiles) return sendFile(request, reply, file, info, { cacheControl: "no-cache" });
    return appFiles.send(request, reply, file, info);
  });
}
