/*
 * Checks that one compressed start can be closed with differing ends, each giving a gzip that
 * unpacks to the exact text, while the cache compresses only once.
 */
import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { CatalogueCache, closedAnswer } from "./catalogue-cache";

describe("a whole catalogue compressed once, closed by each answer's own end", () => {
  // Text that compresses poorly, so that the start spans many deflate blocks.
  const pieces = Array.from({ length: 40 }, (_, i) => `${i}:${randomBytes(12_000).toString("base64")};`);
  const start = pieces.join("");
  const text = async function* () {
    yield* pieces;
  };

  it("makes a valid gzip of the start and each end, again and again, from one compression", async () => {
    const cache = new CatalogueCache(64 * 1024 * 1024);
    let compressions = 0;
    const ready = await cache.get(1, 7, "2026-03-01", () => {
      compressions++;
      return text();
    });
    // The last end repeats the first after others have replaced the kept body, so it must be
    // rebuilt from the start's bytes.
    for (const end of ["}}", ',"held":3}}', ',"held":12}}', "}}"]) {
      const body = closedAnswer(ready, end);
      // gunzip checks the trailer's CRC and length too.
      expect(gunzipSync(body).toString()).toBe(start + end);
      // Identity, not equality: an unchanged end must return the same buffer uncopied.
      expect(closedAnswer(ready, end)).toBe(body);
    }
    await cache.get(1, 7, "2026-03-01", () => {
      compressions++;
      return text();
    });
    expect(compressions).toBe(1);
  });
});
