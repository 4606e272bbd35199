/*
 * Builds a Platform whose preferences, secure values and files live in maps and sets, so a test
 * can seed and inspect them directly. `installTestPlatform` makes one set of these stores, puts
 * them behind the platform, installs it and returns the same objects to the test. Preference,
 * window, sound and permission requests are noted in one shared `steps` list, which shows their
 * order across facilities; file and secure store calls are not noted there.
 */
import type {
  FileSystem,
  FileWriter,
  Orientation,
  PermissionKind,
  PermissionStatus,
  Platform,
  PreferencesStore,
} from "../platform/facilities";
import { setPlatform } from "../platform/facilities";

/** In-memory platform for the shell's unit tests; records what was asked of it. */
export class TestPreferences implements PreferencesStore {
  /**
   * What has reached storage, as opposed to `memory`, which the getters read. A value put here by
   * a test is not seen until the next `load`.
   */
  readonly persisted = new Map<string, string | boolean>();
  private memory = new Map<string, string | boolean>();
  readonly log: string[] = [];
  /**
   * Only records what `setPrefix` was given; keys are stored and looked up without it.
   */
  prefix = "flutter.";
  createCount = 0;

  /**
   * Replaces `memory` with a copy of `persisted`, so a write that has not reached `persisted` yet
   * is lost to the getters.
   */
  load(): void {
    this.memory = new Map(this.persisted);
    this.createCount += 1;
  }
  getString(key: string): string | null {
    const value = this.memory.get(key);
    return typeof value === "string" ? value : null;
  }
  getBool(key: string): boolean | null {
    const value = this.memory.get(key);
    return typeof value === "boolean" ? value : null;
  }
  keys(): string[] {
    return [...this.memory.keys()];
  }
  /**
   * Memory changes at once and `persisted` one microtask later. A getter therefore sees the new
   * value right after the call, while `persisted` has it only once the promise is awaited.
   * `setBool` and `remove` keep the same order.
   */
  async setString(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    this.log.push(`set ${key}`);
    await Promise.resolve();
    this.persisted.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.memory.set(key, value);
    this.log.push(`setBool ${key}`);
    await Promise.resolve();
    this.persisted.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.log.push(`remove ${key}`);
    await Promise.resolve();
    this.persisted.delete(key);
  }
}

export class TestSecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The result ends in a slash, for a file and a folder alike: "/documents/record/a.mp4" gives
 * "/documents/record/", which in turn gives "/documents/".
 */
function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(0, trimmed.lastIndexOf("/") + 1);
}

export class TestFiles implements FileSystem {
  readonly documentsPath = "/documents";
  readonly databasesPath = "/databases";
  /**
   * Files are keyed by full path and `dirs` holds folders with a trailing slash. Writing a file
   * neither needs nor creates its folder.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(["/documents/"]);
  /**
   * Names the one operation that shall throw: "write", "copy", "delete" or "createDirectory". It
   * stays in force until the test resets it.
   */
  failOn: string | null = null;

  private dir(path: string): string {
    return path.endsWith("/") ? path : `${path}/`;
  }
  private check(op: string): void {
    if (this.failOn === op) throw new Error(`${op} failed`);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(this.dir(path));
  }
  async isDirectory(path: string): Promise<boolean> {
    return this.dirs.has(this.dir(path));
  }
  /**
   * A missing file has length 0 here, whereas reading it throws.
   */
  async length(path: string): Promise<number> {
    return this.files.get(path)?.length ?? 0;
  }
  /**
   * Hands out the stored array itself, so changing the result changes the file; `copy` and
   * `readBlob` take their own copy.
   */
  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`no file ${path}`);
    return data;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)).slice()]);
  }
  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    this.check("write");
    this.files.set(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  /**
   * Chunks are gathered aside and the file appears, or is replaced, only on `close`. After `abort`
   * the old content is still there.
   */
  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        chunks.push(chunk);
      },
      close: async () => {
        this.files.set(path, new Uint8Array(chunks.flatMap((chunk) => [...chunk])));
      },
      abort: async () => {},
    };
  }
  async rename(from: string, to: string): Promise<void> {
    // Reading first makes a missing source throw before anything is removed.
    const data = await this.readBytes(from);
    this.files.delete(from);
    this.files.set(to, data);
  }
  async copy(from: string, to: string): Promise<void> {
    this.check("copy");
    this.files.set(to, (await this.readBytes(from)).slice());
  }
  /**
   * Deleting a path that does not exist is no error. A folder with files below it needs
   * `recursive`, otherwise it throws and keeps its content.
   */
  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.check("delete");
    this.files.delete(path);
    const dir = this.dir(path);
    if (!this.dirs.has(dir)) return;
    if (!options?.recursive && [...this.files.keys()].some((name) => name.startsWith(dir))) {
      throw new Error(`${path} is not empty`);
    }
    for (const name of [...this.files.keys()]) if (name.startsWith(dir)) this.files.delete(name);
    for (const name of [...this.dirs]) if (name.startsWith(dir)) this.dirs.delete(name);
  }
  async createDirectory(path: string): Promise<void> {
    this.check("createDirectory");
    let dir = this.dir(path);
    // Adds the folder and its parents up to the root: "/a/b" adds "/a/b/" and "/a/", then stops at
    // "/".
    while (dir.length > 1) {
      this.dirs.add(dir);
      dir = parentOf(dir);
    }
  }
  async list(path: string): Promise<string[]> {
    const dir = this.dir(path);
    // Keeps direct children only: a file two levels down has another parent and is left out.
    const names = [...this.files.keys(), ...this.dirs].filter(
      (name) => name !== dir && parentOf(name) === dir,
    );
    return names.map((name) => name.slice(dir.length).replace(/\/$/, ""));
  }
}

export interface TestPlatform {
  platform: Platform;
  prefs: TestPreferences;
  secure: TestSecureStore;
  files: TestFiles;
  /** Every platform step in the order it was asked for. */
  steps: string[];
  /**
   * For a kind with no entry, `status` answers "denied" and `request` answers "granted".
   */
  permissionAnswers: Partial<Record<PermissionKind, PermissionStatus>>;
}

export function installTestPlatform(): TestPlatform {
  const prefs = new TestPreferences();
  const secure = new TestSecureStore();
  const files = new TestFiles();
  const steps: string[] = [];
  const permissionAnswers: TestPlatform["permissionAnswers"] = {};
  const platform: Platform = {
    preferences: {
      setPrefix(prefix) {
        steps.push(`prefix ${JSON.stringify(prefix)}`);
        prefs.prefix = prefix;
      },
      // Each call returns the same store, reloaded from `persisted`.
      async create() {
        steps.push("preferences");
        prefs.load();
        return prefs;
      },
    },
    secureStore: secure,
    files,
    window: {
      async setOrientation(orientation: Orientation) {
        steps.push(`orientation ${orientation}`);
      },
      async enterImmersive() {
        steps.push("immersive");
      },
      async keepScreenOn() {
        steps.push("wake lock");
      },
      closeApp() {
        steps.push("close app");
      },
    },
    permissions: {
      async status(kind) {
        return permissionAnswers[kind] ?? "denied";
      },
      async request(kind) {
        steps.push(`request ${kind}`);
        return permissionAnswers[kind] ?? "granted";
      },
    },
    sounds: {
      async play(asset) {
        steps.push(`sound ${asset}`);
      },
    },
    picker: {
      async pick() {
        return null;
      },
    },
    share: {
      async shareFile() {},
    },
  };
  setPlatform(platform);
  return { platform, prefs, secure, files, steps, permissionAnswers };
}
