import type { Page } from "@playwright/test";

/** A preference as the app stored it (JSON-encoded under its bare name), or null when absent. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/** Several preferences at once, for comparing with a table. */
export async function storedPreferences(
  page: Page,
  keys: readonly string[],
): Promise<Record<string, unknown>> {
  const values: Record<string, unknown> = {};
  for (const key of keys) values[key] = await storedPreference(page, key);
  return values;
}

/** Segments of an app path such as "/documents/record/a.mp4" below the storage root. */
function segmentsOf(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

/** The bytes of a file the app keeps in its own storage, or null when there is none. */
export async function readAppFile(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (segments) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(segments.at(-1) ?? "")).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    } catch {
      return null;
    }
  }, segmentsOf(path));
  return base64 === null ? null : Buffer.from(base64, "base64");
}

/** Names and sizes of the plain files directly inside an app folder; empty when it does not exist. */
export async function appFolder(page: Page, path: string): Promise<Record<string, number>> {
  return page.evaluate(async (segments) => {
    const found: Record<string, number> = {};
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments) dir = await dir.getDirectoryHandle(name);
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === "file") found[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    } catch {
      // no such folder
    }
    return found;
  }, segmentsOf(path));
}

/** Writes a file into the app's own storage, with its folders, as an earlier visit would have left it. */
export async function writeAppFile(page: Page, path: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ segments, base64 }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(segments.at(-1) ?? "", { create: true });
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { segments: segmentsOf(path), base64: bytes.toString("base64") },
  );
}
