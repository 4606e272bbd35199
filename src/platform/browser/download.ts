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
