import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ServiceStore } from "./store.js";

export function uploadsDir(dataDir: string): string {
  return join(dataDir, "uploads");
}

export function incomingDir(dataDir: string): string {
  return join(uploadsDir(dataDir), ".incoming");
}

export class NotVideoError extends Error {
  constructor() {
    super("not an MP4 file");
  }
}

/** Passes the bytes on while they begin like an MP4 file: a box whose type is "ftyp". */
function mp4Start(): Transform {
  let head = Buffer.alloc(0);
  let checked = false;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (!checked) {
        head = Buffer.concat([head, chunk]);
        if (head.length < 8) return done();
        checked = true;
        if (head.toString("latin1", 4, 8) !== "ftyp") return done(new NotVideoError());
        return done(null, head);
      }
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      // An empty part is no upload at all; a few bytes are no video.
      done(!checked && head.length > 0 ? new NotVideoError() : undefined);
    },
  });
}

async function syncPath(path: string, flags: "r" | "r+"): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a video part to a fresh file under ".incoming", on disk before it answers; its size. */
export async function receiveVideo(source: NodeJS.ReadableStream, tempPath: string): Promise<number> {
  await mkdir(dirname(tempPath), { recursive: true });
  await pipeline(source, mp4Start(), createWriteStream(tempPath, { flags: "wx" }));
  await syncPath(tempPath, "r+");
  return (await stat(tempPath)).size;
}

export function newTempPath(dataDir: string): string {
  return join(incomingDir(dataDir), randomBytes(12).toString("hex"));
}

/** Moves a received file to its stored name; the rename is on disk before the row that names it is written. */
export async function placeUpload(dataDir: string, tempPath: string, storedName: string): Promise<void> {
  const target = join(uploadsDir(dataDir), storedName);
  const folder = join(target, "..");
  await mkdir(folder, { recursive: true });
  await rename(tempPath, target);
  await syncPath(folder, "r");
}

export interface SweepReport {
  tempFiles: number;
  filesWithoutRow: number;
  rowsWithoutFile: number;
}

/**
 * At start, before any request: what a crash left behind. Half-received files go; a stored file that no
 * row names was never answered as saved and goes; a row whose file is gone is dropped.
 */
export async function sweepUploads(dataDir: string, store: ServiceStore): Promise<SweepReport> {
  const incoming = incomingDir(dataDir);
  await mkdir(incoming, { recursive: true });
  const temp = await readdir(incoming);
  await Promise.all(temp.map((name) => rm(join(incoming, name), { recursive: true, force: true })));

  const root = uploadsDir(dataDir);
  const named = new Set(store.uploads().map((row) => row.stored_name));
  const present = new Set<string>();
  let filesWithoutRow = 0;
  for (const folder of await readdir(root, { withFileTypes: true })) {
    if (!folder.isDirectory() || folder.name === ".incoming") continue;
    for (const file of await readdir(join(root, folder.name))) {
      const storedName = `${folder.name}/${file}`;
      if (named.has(storedName)) {
        present.add(storedName);
        continue;
      }
      await rm(join(root, storedName), { recursive: true, force: true });
      filesWithoutRow += 1;
    }
  }
  const missing = [...named].filter((name) => !present.has(name));
  store.dropUploadRows(missing);
  return { tempFiles: temp.length, filesWithoutRow, rowsWithoutFile: missing.length };
}
