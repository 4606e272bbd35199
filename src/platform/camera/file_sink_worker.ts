/// <reference lib="webworker" />
import { createLogger } from "../../utils/log";
import { bytesWritten } from "../written_bytes";
import type { SinkReply, SinkRequest } from "./file_sink_protocol";
import { finaliseMp4 } from "./mp4_finaliser";

const log = createLogger("camera");

type MovableHandle = { move(name: string): Promise<void> };

// Writes in place with a sync access handle, so every flushed chunk survives the page going away.
let handle: FileSystemSyncAccessHandle | null = null;
let written = 0;
let opened: { dir: FileSystemDirectoryHandle; name: string } | null = null;

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: SinkReply): void {
  scope.postMessage(message);
}

async function open(segments: string[]): Promise<void> {
  const names = [...segments];
  const name = names.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const segment of names) dir = await dir.getDirectoryHandle(segment, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  written = 0;
  opened = { dir, name };
}

/**
 * Writes the plain MP4 beside the fragmented one and moves it over it only when complete: a page closed
 * meanwhile leaves the fragmented file, which plays, and a ".part" file the next recording replaces.
 * When the plain file cannot be made the fragmented one stays; the answer says which it is.
 */
async function finalise(): Promise<{ bytes: number; plain: boolean }> {
  const source = handle;
  const place = opened;
  if (!source || !place) throw new Error("file is not open");
  source.flush();
  const partName = `${place.name}.part`;
  const part = await place.dir.getFileHandle(partName, { create: true });
  const target = await part.createSyncAccessHandle();
  let plainBytes = 0;
  try {
    target.truncate(0);
    await finaliseMp4(
      { size: () => source.getSize(), read: (into, at) => source.read(into, { at }) },
      {
        write: (data, at) => {
          const count = target.write(data, { at });
          if (count !== data.byteLength)
            throw new Error(`wrote ${count} of ${data.byteLength} bytes (storage full?)`);
          plainBytes = Math.max(plainBytes, at + count);
        },
      },
    );
    target.flush();
  } catch (error) {
    target.close();
    source.close();
    handle = null;
    await place.dir.removeEntry(partName).catch(() => undefined);
    log.error("the recording stays fragmented", error);
    return { bytes: written, plain: false };
  }
  target.close();
  source.close();
  handle = null;
  const movable = part as unknown as MovableHandle;
  try {
    await movable.move(place.name);
  } catch {
    // Where a move does not replace an existing file, the fragmented one goes first.
    await place.dir.removeEntry(place.name);
    await movable.move(place.name);
  }
  return { bytes: plainBytes, plain: true };
}

scope.onmessage = async (event: MessageEvent<SinkRequest>) => {
  const request = event.data;
  switch (request.op) {
    case "open":
      try {
        await open(request.segments);
        reply({ seq: request.seq, ok: true, bytes: 0 });
      } catch (error) {
        reply({ seq: request.seq, ok: false, code: "OPEN_FAILED", message: String(error) });
      }
      return;
    case "write": {
      if (!handle) {
        reply({ seq: request.seq, ok: false, code: "CLOSED", message: "file is not open" });
        return;
      }
      try {
        // At the quota Chromium answers a short (or negative-looking) count instead of throwing.
        const count = handle.write(request.data, { at: request.position });
        if (count !== request.data.byteLength) {
          reply({
            seq: request.seq,
            ok: false,
            code: "WRITE_SHORT",
            message: `wrote ${bytesWritten(count, request.data.byteLength)} of ${request.data.byteLength} bytes (storage full?)`,
          });
          return;
        }
        handle.flush();
        written += count;
        reply({ seq: request.seq, ok: true, bytes: written });
      } catch (error) {
        reply({ seq: request.seq, ok: false, code: "WRITE_FAILED", message: String(error) });
      }
      return;
    }
    case "close":
      handle?.flush();
      handle?.close();
      handle = null;
      reply({ seq: request.seq, ok: true, bytes: written });
      return;
    case "finalise":
      try {
        const { bytes, plain } = await finalise();
        reply({ seq: request.seq, ok: true, bytes, plain });
      } catch (error) {
        reply({ seq: request.seq, ok: false, code: "WRITE_FAILED", message: String(error) });
      }
      return;
  }
};
