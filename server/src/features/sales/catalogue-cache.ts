import { once } from "node:events";
import { constants, crc32, createDeflateRaw } from "node:zlib";

/*
 * Each shop's whole catalogue answer, serialised and compressed once per version and day, so that a
 * whole load costs sending those bytes. Built a page at a time into the compressor, so that a big
 * catalogue never sits in memory as rows or as one string; kept within a byte budget, least recently
 * used first out. Every instance keeps its own: the version, read from the database per request, tells
 * whether an entry still holds.
 *
 * What is kept is the gzip stream of the answer without its last few characters, flushed to a byte
 * boundary and left open: each request closes it with its own end (the members read anew for it) as
 * one stored block and the trailer, so that those members never make the catalogue be compressed again.
 */

export interface ReadyCatalogue {
  version: number;
  day: string;
  /**
   * The whole gzip answer as last closed, and the end it was closed with. Its first `headLength` bytes
   * are the gzip header and the deflate blocks of the answer's start, the last of them not final.
   */
  body: Buffer;
  end: string | null;
  headLength: number;
  /** CRC-32 and length of the start's text, for the trailer of the whole. */
  crc: number;
  length: number;
}

/** The answer's JSON in pieces, in order, up to where each request's own end follows. */
export type CatalogueText = () => AsyncIterable<string>;

/** No name, no time, "unknown" system: the smallest header gzip has. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A stored block holds at most this many bytes; an answer's end is a few dozen. */
const STORED_MAX = 0xffff;

type Compressed = Pick<ReadyCatalogue, "body" | "headLength" | "crc" | "length">;

async function compress(text: CatalogueText): Promise<Compressed> {
  // Ends with a sync flush, not a final block: the stream stays open for the end each answer adds.
  const deflate = createDeflateRaw({ finishFlush: constants.Z_SYNC_FLUSH });
  const chunks: Buffer[] = [GZIP_HEADER];
  deflate.on("data", (chunk: Buffer) => chunks.push(chunk));
  const ended = once(deflate, "end");
  let crc = 0;
  let length = 0;
  for await (const piece of text()) {
    const bytes = Buffer.from(piece);
    crc = crc32(bytes, crc);
    length += bytes.length;
    // Waits for the compressor, so that pages do not pile up ahead of it.
    if (!deflate.write(bytes)) await once(deflate, "drain");
  }
  deflate.end();
  await ended;
  const body = Buffer.concat(chunks);
  return { body, headLength: body.length, crc, length };
}

/**
 * The gzip answer of `ready` closed by `end`: the kept start, `end` as the final stored block, and the
 * trailer of the whole. The answer last made is kept, so that while the end stays the same (it
 * changes when a cart is held or recalled) an answer is sent as it is, without copying the catalogue.
 */
export function closedAnswer(ready: ReadyCatalogue, end: string): Buffer {
  if (ready.end === end) return ready.body;
  const text = Buffer.from(end);
  if (text.length > STORED_MAX) throw new RangeError("an answer's end must fit one stored block");
  const body = Buffer.allocUnsafe(ready.headLength + 5 + text.length + 8);
  ready.body.copy(body, 0, 0, ready.headLength);
  let at = ready.headLength;
  // BFINAL set, BTYPE 00 (stored); then LEN and its complement, little-endian.
  body[at] = 1;
  body.writeUInt16LE(text.length, at + 1);
  body.writeUInt16LE(~text.length & 0xffff, at + 3);
  at += 5 + text.copy(body, at + 5);
  body.writeUInt32LE(crc32(text, ready.crc) >>> 0, at);
  body.writeUInt32LE((ready.length + text.length) % 2 ** 32, at + 4);
  // Answers already sent keep the buffer they were given.
  ready.body = body;
  ready.end = end;
  return body;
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
      .then((made) => {
        const entry = { version, day, end: null, ...made };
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
    if (old) this.#bytes -= old.headLength;
    this.#entries.delete(shopId);
    if (entry.headLength > this.maxBytes) return;
    this.#entries.set(shopId, entry);
    this.#bytes += entry.headLength;
    for (const [id, e] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(id);
      this.#bytes -= e.headLength;
    }
  }
}
