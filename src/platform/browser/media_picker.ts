import type { FileSystem, MediaPicker } from "../facilities";
import { safeFileName } from "./file_names";

/** The browser's file chooser for one image or video, copied into "gallery/" under the documents. */
export class BrowserMediaPicker implements MediaPicker {
  private cancelOpen: (() => void) | null = null;

  constructor(
    private readonly files: FileSystem,
    private readonly doc: Document = document,
  ) {}

  async pick(kind: "image" | "video"): Promise<string | null> {
    this.cancelOpen?.();
    const file = await this.choose(kind === "image" ? "image/*" : "video/*");
    if (!file) return null;
    const path = `${this.files.documentsPath}gallery/${safeFileName(file.name, kind)}`;
    await this.files.writeBytes(path, file);
    return path;
  }

  private choose(accept: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.style.display = "none";
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        if (this.cancelOpen === cancel) this.cancelOpen = null;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      const cancel = () => finish(null);
      this.cancelOpen = cancel;
      this.doc.body.append(input);
      input.click();
    });
  }
}
