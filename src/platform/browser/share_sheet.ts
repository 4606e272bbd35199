import type { FileSystem, ShareSheet } from "../facilities";
import { DownloadLedger } from "./download";
import { concreteMimeType, fileNameOf } from "./file_names";
import { showPlatformNotice } from "./platform_notice";

export const savedToDownloadsText = "동영상을 다운로드 폴더에 저장했습니다.";

/**
 * The system share sheet where the browser has one for files; otherwise the file goes to the downloads
 * (once: a saved recording is usually there already) and the teacher is told so.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly files: FileSystem,
    private readonly downloads: DownloadLedger = new DownloadLedger(),
    private readonly notify: (text: string) => void = showPlatformNotice,
  ) {}

  async shareFile(path: string, options: { title: string; mimeType: string }): Promise<void> {
    const name = fileNameOf(path);
    const blob = await this.files.readBlob(path);
    const file = new File([blob], name, { type: concreteMimeType(options.mimeType, name) });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: options.title });
        return;
      } catch (error) {
        // The teacher closed the sheet: nothing more to do. Refusals (no recent tap) fall back.
        if (error instanceof DOMException && error.name === "AbortError") return;
      }
    }
    if (!this.downloads.has(path)) this.downloads.offer(path, file, name);
    this.notify(savedToDownloadsText);
  }
}
