import { createLogger } from "../../utils/log";
import type { SecureStore } from "../facilities";
import { type EarlyStorage, takeOver } from "./early_storage";

const log = createLogger("secure-store");

/** The key store's database; the page's inline script opens the same, with the same upgrade. */
export const keyStoreDatabase = { name: "norilo-secure", version: 1, stores: ["keys", "values"] } as const;
const [keyStore, valueStore] = keyStoreDatabase.stores;
const keyId = "aes-gcm";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class SecureStoreError extends Error {
  readonly code = "secureStoreFailed";
  constructor(operation: string) {
    // Never carries the value or the underlying error's text.
    super(`secure store ${operation} failed`);
    this.name = "SecureStoreError";
  }
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in IndexedDB; only ciphertext and
 * its IV are persisted. The entry's name is bound as additional data, so values cannot be swapped.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  private constructor(private readonly database: IDBDatabase) {}

  /** `early`: the database as the page opened it ahead, taken when that worked. */
  static async open(
    factory: IDBFactory = indexedDB,
    early?: EarlyStorage["keyStore"],
  ): Promise<WebSecureStore> {
    return new WebSecureStore(
      await takeOver(early, () => {
        const request = factory.open(keyStoreDatabase.name, keyStoreDatabase.version);
        request.onupgradeneeded = () => {
          for (const name of keyStoreDatabase.stores) request.result.createObjectStore(name);
        };
        return settle(request);
      }),
    );
  }

  async read(name: string): Promise<string | null> {
    const sealed = (await this.run(valueStore, "readonly", (store) => store.get(name))) as
      | SealedValue
      | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encode(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // An entry that no longer opens (its key was lost) counts as absent: the teacher signs in again.
      log.warn(`stored value ${name} cannot be opened; treating it as absent`);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let data: ArrayBuffer;
    try {
      data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encode(name) },
        await this.cryptoKey(),
        encode(value),
      );
    } catch {
      throw new SecureStoreError("write");
    }
    const sealed: SealedValue = { iv, data };
    await this.run(valueStore, "readwrite", (store) => store.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(valueStore, "readwrite", (store) => store.delete(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.run(keyStore, "readonly", (store) => store.get(keyId))) as
      | CryptoKey
      | undefined;
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` fails when another tab stored its key first; that key is then the one to use.
    try {
      await this.run(keyStore, "readwrite", (store) => store.add(created, keyId));
      return created;
    } catch {
      const winner = (await this.run(keyStore, "readonly", (store) => store.get(keyId))) as
        | CryptoKey
        | undefined;
      if (!winner) throw new SecureStoreError("key");
      return winner;
    }
  }

  private async run(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const transaction = this.database.transaction(storeName, mode, { durability: "strict" });
    const result = settle(operation(transaction.objectStore(storeName)));
    // The transaction's own failure is the one reported.
    result.catch(() => {});
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(new SecureStoreError(mode === "readonly" ? "read" : "write"));
      transaction.onabort = () => reject(new SecureStoreError(mode === "readonly" ? "read" : "write"));
    });
    return result;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("indexedDB request failed"));
  });
}
