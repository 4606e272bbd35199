import { errorText } from "../../utils/error_text";
import { createLogger } from "../../utils/log";
import type { FileSystem, MediaPicker } from "../facilities";
import { safeFileName } from "./file_names";

const log = createLogger("picker");

/**
 * The browser's file chooser for one image or video, copied into "gallery/" under the documents. The app
 * removes a copy once it has prepared it; one left by a page closed meanwhile goes with the next pick.
 */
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
    await this.removeEarlierPicks();
    const path = `${this.folder}${safeFileName(file.name, kind)}`;
    await this.files.writeBytes(path, file);
    return path;
  }

  private get folder(): string {
    return `${this.files.documentsPath}gallery/`;
  }

  /** A failed removal keeps the leftover for the next pick; it never stops this one. */
  private async removeEarlierPicks(): Promise<void> {
    try {
      for (const name of await this.files.list(this.folder)) {
        await this.files.delete(this.folder + name, { recursive: true });
      }
    } catch (error) {
      log.warn(`earlier picks not removed: ${errorText(error)}`);
    }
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
