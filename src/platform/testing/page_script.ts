import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { EarlyStorage } from "../browser/early_storage";
import type { InstanceLocks } from "../browser/single_instance";

/** What the storage of one browser profile was asked for, in order. */
export class RecordedStorage {
  readonly calls: string[] = [];
  /** Every opening throws at once, as a browser that gives the page no storage may. */
  refusing = false;
  private readonly databases = new Set<string>();

  /** An IndexedDB factory whose databases exist once opened; upgrades and successes come asynchronously. */
  readonly indexedDB = {
    open: (name: string, version: number) => {
      this.calls.push(`indexedDB.open ${name} v${version}`);
      if (this.refusing) throw new DOMException("no storage here", "SecurityError");
      const fresh = !this.databases.has(name);
      this.databases.add(name);
      const calls = this.calls;
      const database = {
        name,
        createObjectStore(store: string) {
          calls.push(`createObjectStore ${name}/${store}`);
        },
      };
      const request: {
        result: typeof database;
        onupgradeneeded: (() => void) | null;
        onsuccess: (() => void) | null;
        onerror: (() => void) | null;
      } = { result: database, onupgradeneeded: null, onsuccess: null, onerror: null };
      queueMicrotask(() => {
        if (fresh) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };

  /** An origin private file system whose folders are named handles. */
  readonly storage = {
    getDirectory: () => {
      this.calls.push("getDirectory");
      if (this.refusing) throw new DOMException("no storage here", "SecurityError");
      return this.root();
    },
  };

  private async root() {
    return {
      getDirectoryHandle: async (name: string, options?: { create?: boolean }) => {
        this.calls.push(`getDirectoryHandle ${name}${options?.create ? " create" : ""}`);
        return { kind: "directory", name };
      },
    };
  }

  readonly localStorage: { readonly length: number };

  constructor() {
    const calls = this.calls;
    this.localStorage = {
      get length() {
        calls.push("localStorage");
        return 0;
      },
    };
  }
}

export interface PageWindow {
  noriloInstanceAsk?: Promise<boolean>;
  noriloEarlyStorage?: EarlyStorage;
}

/** The app page's inline script, run in a window of its own against `locks` and `storage`. */
export function runPageScript(locks: InstanceLocks | undefined, storage = new RecordedStorage()): PageWindow {
  const page = readFileSync(fileURLToPath(new URL("../../../index.html", import.meta.url)), "utf8");
  const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  const script = scripts.find((text) => text.includes("noriloInstanceAsk"));
  if (!script) throw new Error("the page makes no early ask for the instance lock");
  const window: PageWindow & { indexedDB: object; localStorage: object } = {
    indexedDB: storage.indexedDB,
    localStorage: storage.localStorage,
  };
  new Function("window", "navigator", script)(window, { locks, storage: storage.storage });
  return window;
}
