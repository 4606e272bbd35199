/** What the page's inline script opened once it held the instance lock, before any script file came. */
export interface EarlyStorage {
  /** The file system's "documents" and "databases" folders. */
  folders?: Promise<[FileSystemDirectoryHandle, FileSystemDirectoryHandle]>;
  keyStore?: Promise<IDBDatabase>;
}

declare global {
  interface Window {
    noriloEarlyStorage?: EarlyStorage;
  }
}

/** The page's early opening when there is one and it worked; otherwise `open` opens afresh. */
export async function takeOver<T>(early: Promise<T> | undefined, open: () => Promise<T>): Promise<T> {
  if (early) {
    try {
      return await early;
    } catch {
      // Opened again below, where a lasting failure is reported.
    }
  }
  return open();
}
