// Drives the content downloader in the browser against the real storage.
import { createDownloader, type DownloadTarget } from "../../src/net/download_utils";
import { installBrowserPlatform } from "../../src/platform/browser/index";
import { platform } from "../../src/platform/facilities";

/**
 * Runs the content downloader for a browser test and hands back its success count together with
 * the progress it reported. Files can be written beforehand and read or listed afterwards through
 * the same platform storage. The platform is installed first, then the harness is assigned, and
 * the ready flag is set last.
 */
export interface DownloadRun {
  successCount: number;
  /** Every progress report as [index, received, total]. */
  reports: Array<[number, number, number]>;
}

export interface DownloadHarness {
  downloadAll(
    targets: DownloadTarget[],
    timeouts?: { connectTimeoutMs?: number; receiveTimeoutMs?: number },
  ): Promise<DownloadRun>;
  writeText(path: string, text: string): Promise<void>;
  /** The text of a file, or null when there is none. */
  readText(path: string): Promise<string | null>;
  list(path: string): Promise<string[]>;
}

declare global {
  interface Window {
    downloadHarness: DownloadHarness;
    downloadHarnessReady: boolean;
  }
}

await installBrowserPlatform();

window.downloadHarness = {
  async downloadAll(targets, timeouts = {}) {
    // A fresh list for each run, so reports of two runs do not mix.
    const reports: DownloadRun["reports"] = [];
    const result = await createDownloader(timeouts).downloadAll(targets, {
      // The target is dropped because its index identifies it: [1, 512, 2048] means 512 of 2048
      // received for the second target.
      onProgress: (index, _target, received, total) => reports.push([index, received, total]),
    });
    return { successCount: result.successCount, reports };
  },
  writeText: (path, text) => platform().files.writeText(path, text),
  async readText(path) {
    const files = platform().files;
    // Checking first keeps a missing file (null) apart from an empty one ("").
    return (await files.exists(path)) ? files.readText(path) : null;
  },
  list: (path) => platform().files.list(path),
};
window.downloadHarnessReady = true;
