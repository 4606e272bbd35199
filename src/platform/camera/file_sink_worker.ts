/// <reference lib="webworker" />
import { createLogger } from "../../utils/log";
import { bytesWritten } from "../written_bytes";
import type { SinkReply, SinkRequest } from "./file_sink_protocol";
import { InPlaceMp4 } from "./mp4_finaliser";

const log = createLogger("camera");

// Writes in place with a sync access handle, so every flushed chunk survives the page going away.
let handle: FileSystemSyncAccessHandle | null = null;
let layout: InPlaceMp4 | null = null;
let fileEnd = 0;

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
  layout = new InPlaceMp4();
  fileEnd = 0;
}

class ShortWrite extends Error {}

function writeAt(target: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  // At the quota Chromium answers a short (or negative-looking) count instead of throwing.
  const count = target.write(data, { at });
  if (count !== data.byteLength) {
    throw new ShortWrite(
      `wrote ${bytesWritten(count, data.byteLength)} of ${data.byteLength} bytes (storage full?)`,
    );
  }
  fileEnd = Math.max(fileEnd, at + count);
}

/**
 * Turns the fragmented file into a plain MP4 where it lies: a few small writes, the last of which shows the
 * new index. When the index cannot be made the fragmented file stays, which plays too; the answer says which.
 */
function finalise(): { bytes: number; plain: boolean } {
  const target = handle;
  if (!target || !layout) throw new Error("file is not open");
  target.flush();
  const writes = layout.finish(fileEnd);
  if (writes) {
    try {
      for (const write of writes.slice(0, -1)) writeAt(target, write.data, write.at);
      target.flush();
      const last = writes[writes.length - 1];
      writeAt(target, last.data, last.at);
      target.flush();
    } catch (error) {
      log.error("the recording stays fragmented", error);
      target.close();
      handle = null;
      return { bytes: fileEnd, plain: false };
    }
  } else log.warn("the recording stays fragmented: its index does not fit");
  target.close();
  handle = null;
  return { bytes: fileEnd, plain: writes !== null };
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
      if (!handle || !layout) {
        reply({ seq: request.seq, ok: false, code: "CLOSED", message: "file is not open" });
        return;
      }
      try {
        for (const write of layout.place(request.data, request.position)) {
          writeAt(handle, write.data, write.at);
        }
        handle.flush();
        reply({ seq: request.seq, ok: true, bytes: fileEnd });
      } catch (error) {
        const code = error instanceof ShortWrite ? "WRITE_SHORT" : "WRITE_FAILED";
        reply({
          seq: request.seq,
          ok: false,
          code,
          message: error instanceof ShortWrite ? error.message : String(error),
        });
      }
      return;
    }
    case "close": {
      // A flush that throws still closes the file and answers, so the page's close never waits for ever.
      let failure: unknown = null;
      try {
        handle?.flush();
      } catch (error) {
        failure = error;
      }
      try {
        handle?.close();
      } catch (error) {
        failure ??= error;
      }
      handle = null;
      reply(
        failure === null
          ? { seq: request.seq, ok: true, bytes: fileEnd }
          : { seq: request.seq, ok: false, code: "WRITE_FAILED", message: String(failure) },
      );
      return;
    }
    case "finalise":
      try {
        const { bytes, plain } = finalise();
        reply({ seq: request.seq, ok: true, bytes, plain });
      } catch (error) {
        reply({ seq: request.seq, ok: false, code: "WRITE_FAILED", message: String(error) });
      }
      return;
  }
};
