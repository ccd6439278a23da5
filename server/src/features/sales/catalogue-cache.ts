import { once } from "node:events";
import { createGzip } from "node:zlib";

/*
 * Each shop's whole catalogue answer, serialised and gzip-compressed once per version and day, so that
 * a whole load costs sending those bytes. Built a page at a time into the compressor, so that a big
 * catalogue never sits in memory as rows or as one string; kept within a byte budget, least recently
 * used first out. Every instance keeps its own: the version, read from the database per request, tells
 * whether an entry still holds.
 */

export interface ReadyCatalogue {
  version: number;
  day: string;
  gzip: Buffer;
}

/** The answer's JSON in pieces, in order. */
export type CatalogueText = () => AsyncIterable<string>;

async function compress(text: CatalogueText): Promise<Buffer> {
  const gzip = createGzip();
  const chunks: Buffer[] = [];
  gzip.on("data", (chunk: Buffer) => chunks.push(chunk));
  const ended = once(gzip, "end");
  for await (const piece of text()) {
    // Waits for the compressor, so that pages do not pile up ahead of it.
    if (!gzip.write(piece)) await once(gzip, "drain");
  }
  gzip.end();
  await ended;
  return Buffer.concat(chunks);
}

export class CatalogueCache {
  readonly #entries = new Map<number, ReadyCatalogue>();
  readonly #building = new Map<number, { key: string; ready: Promise<ReadyCatalogue> }>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** The shop's answer at `version` and `day`: kept, being built by another request, or built now. */
  get(shopId: number, version: number, day: string, text: CatalogueText): Promise<ReadyCatalogue> {
    const kept = this.#entries.get(shopId);
    if (kept && kept.version === version && kept.day === day) {
      // Most recently used last.
      this.#entries.delete(shopId);
      this.#entries.set(shopId, kept);
      return Promise.resolve(kept);
    }
    const key = `${version}/${day}`;
    const building = this.#building.get(shopId);
    if (building?.key === key) return building.ready;
    const ready = compress(text)
      .then((gzip) => {
        const entry = { version, day, gzip };
        this.#keep(shopId, entry);
        return entry;
      })
      .finally(() => {
        if (this.#building.get(shopId)?.ready === ready) this.#building.delete(shopId);
      });
    this.#building.set(shopId, { key, ready });
    return ready;
  }

  #keep(shopId: number, entry: ReadyCatalogue): void {
    const old = this.#entries.get(shopId);
    // An answer built for an older version than the one kept (a slow build) is not kept.
    if (old && old.version > entry.version) return;
    if (old) this.#bytes -= old.gzip.length;
    this.#entries.delete(shopId);
    if (entry.gzip.length > this.maxBytes) return;
    this.#entries.set(shopId, entry);
    this.#bytes += entry.gzip.length;
    for (const [id, e] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(id);
      this.#bytes -= e.gzip.length;
    }
  }
}
