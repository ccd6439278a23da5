// The sales this device made while the service could not be reached, in IndexedDB apart from the copies
// of shop data: signing out keeps them, so that none is lost before it reaches the service.

const DB_NAME = "kestronova-offline";
const SALES = "sales";
const META = "meta";

let opened: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(SALES, { keyPath: "ref" });
      request.result.createObjectStore(META);
    };
    request.onsuccess = () => {
      request.result.onversionchange = () => {
        request.result.close();
        opened = null;
      };
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The device's offline sales are blocked by another tab."));
  }).catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The offline sale was not saved."));
  });
}

/** What the queue keeps through the device's storage; in memory in tests. */
export interface QueueStore<T extends { ref: string }> {
  all(): Promise<T[]>;
  put(entry: T): Promise<void>;
  delete(refs: readonly string[]): Promise<void>;
  /** The next number of this device's provisional series, with the device's own code. */
  nextNumber(): Promise<{ device: string; n: number }>;
}

const DEVICE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function newDeviceCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return [...bytes].map((b) => DEVICE_CHARS[b % DEVICE_CHARS.length]).join("");
}

export class IdbQueueStore<T extends { ref: string }> implements QueueStore<T> {
  async all(): Promise<T[]> {
    const db = await open();
    const tx = db.transaction(SALES, "readonly");
    const request = tx.objectStore(SALES).getAll() as IDBRequest<T[]>;
    await done(tx);
    return request.result;
  }

  async put(entry: T): Promise<void> {
    const db = await open();
    const tx = db.transaction(SALES, "readwrite");
    tx.objectStore(SALES).put(entry);
    await done(tx);
  }

  async delete(refs: readonly string[]): Promise<void> {
    const db = await open();
    const tx = db.transaction(SALES, "readwrite");
    for (const ref of refs) tx.objectStore(SALES).delete(ref);
    await done(tx);
  }

  async nextNumber(): Promise<{ device: string; n: number }> {
    const db = await open();
    const tx = db.transaction(META, "readwrite");
    const store = tx.objectStore(META);
    const result = { device: "", n: 0 };
    // Read and written in one transaction: two tabs never take the same number.
    const read = store.get("series") as IDBRequest<{ device: string; n: number } | undefined>;
    read.onsuccess = () => {
      const last = read.result ?? { device: newDeviceCode(), n: 0 };
      result.device = last.device;
      result.n = last.n + 1;
      store.put(result, "series");
    };
    await done(tx);
    return result;
  }
}
