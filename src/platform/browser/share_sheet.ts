import type { FileSystem, ShareSheet } from "../facilities";
import { offerDownload } from "./download";
import { concreteMimeType, fileNameOf } from "./file_names";

/** The system share sheet where the browser has one for files; otherwise the file is downloaded. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly files: FileSystem,
    private readonly download: (blob: Blob, fileName: string) => void = offerDownload,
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
    this.download(file, name);
  }
}
