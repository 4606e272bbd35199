import { platform } from "../platform/facilities";
import { errorText } from "../utils/error_text";
import { FileUtils } from "../utils/file_utils";
import { createLogger } from "../utils/log";
import { BodyIdle, readBody } from "./body_reader";

const log = createLogger("download");

export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 30_000;

export interface DownloadTarget {
  url: string;
  /** Ends with "/". */
  dir: string;
  fileName: string;
}

export interface DownloadResult {
  successCount: number;
}

/** (index in the list, target, bytes so far, total bytes or -1 when unknown) */
export type DownloadProgress = (
  index: number,
  target: DownloadTarget,
  received: number,
  total: number,
) => void;

export interface DownloaderOptions {
  /** No response headers within this time fails the file. */
  connectTimeoutMs?: number;
  /** No data for this long while the body arrives fails the file. */
  receiveTimeoutMs?: number;
}

export interface Downloader {
  downloadAll(
    targets: readonly DownloadTarget[],
    /** `signal`: the asking page's; when it aborts, the file in flight fails and the rest are not fetched. */
    options?: { onProgress?: DownloadProgress; signal?: AbortSignal },
  ): Promise<DownloadResult>;
}

export type DownloadFailureCode = "status" | "connectTimeout" | "receiveTimeout" | "lengthMismatch";

export class DownloadFailure extends Error {
  constructor(
    readonly code: DownloadFailureCode,
    message: string,
  ) {
    super(message);
    this.name = "DownloadFailure";
  }
}

/** The announced length, or -1 when there is none or it counts encoded bytes rather than the body's. */
function announcedLength(response: Response): number {
  const encoding = response.headers.get("Content-Encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return -1;
  const header = response.headers.get("Content-Length");
  if (header === null || !/^\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}

export function createDownloader(options: DownloaderOptions = {}): Downloader {
  const connectTimeoutMs = options.connectTimeoutMs ?? DOWNLOAD_CONNECT_TIMEOUT_MS;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? DOWNLOAD_RECEIVE_TIMEOUT_MS;

  /** Streams the body into `partPath`; resolves with the announced length. */
  async function fetchInto(
    url: string,
    partPath: string,
    report: (received: number, total: number) => void,
    signal?: AbortSignal,
  ) {
    const controller = new AbortController();
    const cancel = () => controller.abort(signal?.reason);
    signal?.addEventListener("abort", cancel, { once: true });
    let failure: DownloadFailure | null = null;
    const timer = setTimeout(() => {
      failure = new DownloadFailure("connectTimeout", `connectTimeout after ${connectTimeoutMs} ms`);
      controller.abort(failure);
    }, connectTimeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal, cache: "no-store" });
      clearTimeout(timer);
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new DownloadFailure("status", `status ${response.status}`);
      }
      const total = announcedLength(response);
      const writer = await platform().files.openWrite(partPath);
      try {
        if (response.body) {
          await readBody(response.body, { signal, idleMs: receiveTimeoutMs }, async (chunk, received) => {
            await writer.write(chunk);
            report(received, total);
          });
        }
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      return total;
    } catch (error) {
      if (error instanceof BodyIdle)
        throw new DownloadFailure("receiveTimeout", `receiveTimeout after ${error.ms} ms`);
      throw failure ?? error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", cancel);
    }
  }

  async function downloadOne(
    target: DownloadTarget,
    report: (received: number, total: number) => void,
    signal?: AbortSignal,
  ) {
    const files = platform().files;
    const partPath = `${target.dir}${target.fileName}.part`;
    const finalPath = target.dir + target.fileName;
    try {
      const expected = await fetchInto(target.url, partPath, report, signal);
      const length = await files.length(partPath);
      if (expected > 0 && length !== expected) {
        throw new DownloadFailure("lengthMismatch", `received ${length} of ${expected} bytes`);
      }
      // rename replaces an earlier copy, which therefore stays until the new one is complete.
      await files.rename(partPath, finalPath);
      return true;
    } catch (error) {
      log.warn(`${target.fileName}: ${errorText(error)}`);
      try {
        if (await files.exists(partPath)) await files.delete(partPath);
      } catch (cleanup) {
        log.warn(`could not remove ${target.fileName}.part: ${String(cleanup)}`);
      }
      return false;
    }
  }

  return {
    async downloadAll(targets, { onProgress, signal } = {}) {
      let successCount = 0;
      for (const [index, target] of targets.entries()) {
        if (signal?.aborted) break;
        await FileUtils.createDir(target.dir);
        const report = (received: number, total: number) => onProgress?.(index, target, received, total);
        if (await downloadOne(target, report, signal)) successCount += 1;
      }
      return { successCount };
    },
  };
}

let shared: Downloader | null = null;

/** Fetches files one after another through name + ".part"; counts what ended complete. */
export const DownloadUtils: Downloader = {
  downloadAll(targets, options) {
    shared ??= createDownloader();
    return shared.downloadAll(targets, options);
  },
};
