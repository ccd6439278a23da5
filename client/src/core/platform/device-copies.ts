// Copies of the shop's records that the device keeps between visits (the sell screen's catalogue), by
// key, in IndexedDB. Signing out deletes them all.

const DB_NAME = "kestronova-copies";
const STORE = "copies";

let opened: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      // Another tab deleting or upgrading the database: let it, and open again next time.
      request.result.onversionchange = () => {
        request.result.close();
        opened = null;
      };
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The device's copies are blocked by another tab."));
  }).catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = op(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error("The device's copy was not saved."));
  });
}

/** The copy kept under `key`, if any. */
export function readCopy<T>(key: string): Promise<T | undefined> {
  return run("readonly", (store) => store.get(key) as IDBRequest<T | undefined>);
}

/**
 * The copies under `keys`, read together (as one version of them); each is taken out as it arrives, so
 * that a big copy in parts never holds the page in one long task.
 */
export async function readCopies(keys: readonly string[]): Promise<unknown[]> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, "readonly");
    const store = tx.objectStore(STORE);
    const values = new Array<unknown>(keys.length);
    keys.forEach((key, i) => {
      const request = store.get(key);
      request.onsuccess = () => {
        values[i] = request.result;
      };
    });
    tx.oncomplete = () => resolve(values);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The device's copy could not be read."));
  });
}

/** Keeps `value` under `key`, replacing what was there. */
export async function writeCopy(key: string, value: unknown): Promise<void> {
  await writeCopies([[key, value]]);
}

/** Keeps each value under its key, all or none. */
export async function writeCopies(entries: readonly (readonly [string, unknown])[]): Promise<void> {
  const db = await open();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    for (const [key, value] of entries) store.put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The device's copy was not saved."));
  });
}

let clearings = 0;

/** How many times the copies were deleted in this page: what was read of them before is gone too. */
export const copiesCleared = () => clearings;

/** Deletes every copy: nothing of the shop stays on the device once its user signs out. */
export async function clearCopies(): Promise<void> {
  clearings += 1;
  await run("readwrite", (store) => store.clear());
}
