/*
 * Tests the encrypted token store against IndexedDB, both through its own methods and by reading
 * the raw entries behind it. Each store gets a numbered database, so no test sees another's token
 * or key. The raw access shows what is really kept, and lets one test move a sealed token between
 * databases.
 */
import { describe, expect, it } from "vitest";
import { IdbTokenStore, TOKEN_KEY } from "./token-store";

let n = 0;
/**
 * After a call, n still names the newest store's database, which the tests use to reopen it.
 */
const fresh = () => new IdbTokenStore({ dbName: `token-test-${++n}` });

/**
 * Call it only after a write: opening without a version would otherwise create a database that
 * lacks the "secure" store.
 */
function rawEntries(dbName: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction("secure").objectStore("secure");
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests in one transaction finish in order, so the keys are ready by now. Both lists come
      // in key order, so equal indexes belong together.
      values.onsuccess = () => {
        const out: Record<string, unknown> = {};
        keys.result.forEach((k, i) => {
          out[String(k)] = values.result[i];
        });
        open.result.close();
        resolve(out);
      };
    };
  });
}

describe("IdbTokenStore", () => {
  it("round-trips the token, and a second store on the same database reads it", async () => {
    const store = fresh();
    expect(await store.read()).toBeNull();
    await store.write("tok-ü-1");
    expect(await store.read()).toBe("tok-ü-1");
    await store.write("tok-2");
    // A new instance has no cached key, so it must load the stored one.
    expect(await new IdbTokenStore({ dbName: `token-test-${n}` }).read()).toBe("tok-2");
    await store.delete();
    expect(await store.read()).toBeNull();
    await store.delete();
  });

  it("stores only ciphertext, under a non-extractable key, with a fresh IV per write", async () => {
    const store = fresh();
    await store.write("secret-token");
    const first = (await rawEntries(`token-test-${n}`)) as Record<
      string,
      { iv: Uint8Array; data: ArrayBuffer }
    >;
    await store.write("secret-token");
    const second = (await rawEntries(`token-test-${n}`)) as Record<
      string,
      { iv: Uint8Array; data: ArrayBuffer }
    >;

    const sealed = second[TOKEN_KEY];
    expect(JSON.stringify(second)).not.toContain("secret-token");
    // An ArrayBuffer stringifies as "{}", so its bytes are searched separately.
    expect(new TextDecoder().decode(sealed?.data)).not.toContain("secret-token");
    // The same token was written twice, so only a new IV can make these differ.
    expect(Array.from(sealed?.iv ?? [])).not.toEqual(Array.from(first[TOKEN_KEY]?.iv ?? []));

    const key = second.ksn_key as unknown as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("fails to read a token sealed under another key", async () => {
    const a = fresh();
    await a.write("t");
    // Taken before the next fresh() moves n on to b's database.
    const aName = `token-test-${n}`;
    const b = fresh();
    await b.write("other");
    const entries = await rawEntries(`token-test-${n}`);
    // Move b's sealed token into a's database: a's key cannot open it.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(aName);
      open.onsuccess = () => {
        const tx = open.result.transaction("secure", "readwrite");
        // Only the token is replaced; a's own key entry stays.
        tx.objectStore("secure").put(entries[TOKEN_KEY], TOKEN_KEY);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // AES-GCM authenticates what it decrypts, so the wrong key rejects instead of giving garbled
    // text.
    await expect(new IdbTokenStore({ dbName: aName }).read()).rejects.toThrow();
  });
});
