/// <reference lib="webworker" />
import { bytesWritten } from "../written_bytes";
import type { SinkReply, SinkRequest } from "./file_sink_protocol";

// Writes in place with a sync access handle, so every flushed chunk survives the page going away.
let handle: FileSystemSyncAccessHandle | null = null;
let written = 0;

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
  }
};
