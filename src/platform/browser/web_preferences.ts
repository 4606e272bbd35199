import type { Preferences, PreferencesStore } from "../facilities";

type StoredValue = string | boolean;

/** Values are kept as JSON so a stored text "true" and a stored boolean stay apart. */
export function encodeValue(value: StoredValue): string {
  return JSON.stringify(value);
}

/** Null for anything this store did not write (another script's entry). */
export function decodeValue(raw: string): StoredValue | null {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "string" || typeof value === "boolean" ? value : null;
  } catch {
    return null;
  }
}

export class PreferencesWriteError extends Error {
  readonly code = "writeFailed";
  constructor(key: string, cause: unknown) {
    super(`could not persist ${key}`, { cause });
    this.name = "PreferencesWriteError";
  }
}

/** Preferences in the origin's Web Storage: each key on disk is prefix + key. */
export class WebPreferences implements Preferences {
  private prefix = "prefs.";

  constructor(private readonly storage: Storage) {}

  setPrefix(prefix: string): void {
    this.prefix = prefix;
  }

  async create(): Promise<PreferencesStore> {
    return new WebPreferencesStore(this.storage, this.prefix);
  }
}

class WebPreferencesStore implements PreferencesStore {
  private readonly memory = new Map<string, StoredValue>();

  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    for (let index = 0; index < storage.length; index += 1) {
      const name = storage.key(index);
      if (name === null || !name.startsWith(prefix)) continue;
      const raw = storage.getItem(name);
      const value = raw === null ? null : decodeValue(raw);
      if (value !== null) this.memory.set(name.slice(prefix.length), value);
    }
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

  async setString(key: string, value: string): Promise<void> {
    this.put(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.storage.removeItem(this.prefix + key);
  }

  // Web Storage writes synchronously, so the value is on disk before the caller's promise settles.
  private put(key: string, value: StoredValue): void {
    const previous = this.memory.get(key);
    this.memory.set(key, value);
    try {
      this.storage.setItem(this.prefix + key, encodeValue(value));
    } catch (error) {
      // Memory keeps only what is on disk, so a reload shows the same values.
      if (previous === undefined) this.memory.delete(key);
      else this.memory.set(key, previous);
      throw new PreferencesWriteError(key, error);
    }
  }
}
