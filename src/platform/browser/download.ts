// Long enough for the browser to start reading a large recording; revoking earlier can cut it off.
const urlLifetimeMs = 120_000;

/** Hands a file to the browser's downloads, which is where a browser keeps files for the device. */
export function offerDownload(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), urlLifetimeMs);
}

/** Remembers which of the app's files already went to the downloads in this run, so none goes twice. */
export class DownloadLedger {
  private readonly offered = new Set<string>();

  constructor(private readonly download: (blob: Blob, fileName: string) => void = offerDownload) {}

  /** `path` is the app's own copy the download was made from. */
  offer(path: string, blob: Blob, fileName: string): void {
    this.download(blob, fileName);
    this.offered.add(path);
  }

  has(path: string): boolean {
    return this.offered.has(path);
  }
}
