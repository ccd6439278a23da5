/** The one secure entry the app keeps on the device: the sign-in token. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

export const TOKEN_KEY = "ksn_token";
const KEY_ENTRY = "ksn_key";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface IdbTokenStoreOptions {
  dbName?: string;
  storeName?: string;
}

/**
 * Keeps the token in IndexedDB, encrypted with AES-GCM under a non-extractable key that lives in
 * the same database: the key can be used by this origin but never read out, and the token is
 * never stored in the clear.
 */
export class IdbTokenStore implements TokenStore {
  private readonly _dbName: string;
  private readonly _storeName: string;
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: IdbTokenStoreOptions = {}) {
    this._dbName = options.dbName ?? "kestronova";
    this._storeName = options.storeName ?? "secure";
  }

  async read(): Promise<string | null> {
    const sealed = await this._get<Sealed>(TOKEN_KEY);
    if (!sealed) return null;
    const key = await this._existingKey();
    if (!key) throw new Error("The token store's key is missing.");
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(token: string): Promise<void> {
    const key = await this._cryptoKey();
    // A fresh IV for every write: AES-GCM must never reuse one under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(token));
    await this._run("readwrite", (store) => store.put({ iv, data } satisfies Sealed, TOKEN_KEY));
  }

  async delete(): Promise<void> {
    await this._run("readwrite", (store) => store.delete(TOKEN_KEY));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this._storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("The token store is blocked by another tab."));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async _run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this._storeName, mode);
      const request = op(tx.objectStore(this._storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error("The token store's transaction was aborted."));
    });
  }

  private _get<T>(key: string): Promise<T | undefined> {
    return this._run("readonly", (store) => store.get(key) as IDBRequest<T | undefined>);
  }

  private async _existingKey(): Promise<CryptoKey | undefined> {
    return this._key ?? (await this._get<CryptoKey>(KEY_ENTRY));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._get<CryptoKey>(KEY_ENTRY);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      // add, not put: if another tab stored a key meanwhile, keep theirs.
      await this._run("readwrite", (store) => store.add(fresh, KEY_ENTRY));
      return fresh;
    } catch {
      const theirs = await this._get<CryptoKey>(KEY_ENTRY);
      if (!theirs) throw new Error("The token store could not keep its key.");
      return theirs;
    }
  }
}
