// How the sell screen orders what a search finds: what the cashier most likely means comes first, and among
// equals what can be sold now before what cannot.

/** Match ranks, best first; a product's rank is the first that applies. */
export const RANK = {
  /** The name starts with the text. */
  nameStart: 0,
  /** A word of the name starts with the text. */
  nameWord: 1,
  /** The generic name holds the text. */
  generic: 2,
  /** Anywhere else: inside a word of the name, the category, across parts. */
  rest: 3,
} as const;

const RANKS = 4;

/** Search keys with the extent of each part, made once per catalogue. */
export interface RankKeys {
  /** "{name} {generic} {category}" in lower case. */
  keys: readonly string[];
  /** Length of the name at the start of each key. */
  nameEnds: Uint32Array;
  /** Where the generic name ends in each key (it starts one past the name). */
  genericEnds: Uint32Array;
  /** 1 where the product has stock now. */
  inStock: Uint8Array;
}

// A letter or digit in a lower-cased key; anything else (space, "-", "/", "(" …) starts a new word.
function isWordChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code > 127;
}

/** The rank of key `i` for `q` (lower case, not empty), or -1 when it does not match at all. */
export function rankOf(r: RankKeys, i: number, q: string): number {
  const key = r.keys[i] as string;
  let at = key.indexOf(q);
  if (at < 0) return -1;
  if (at === 0) return RANK.nameStart;
  const nameEnd = r.nameEnds[i] as number;
  const last = nameEnd - q.length;
  while (at >= 0 && at <= last) {
    if (!isWordChar(key.charCodeAt(at - 1))) return RANK.nameWord;
    at = key.indexOf(q, at + 1);
  }
  const g = key.indexOf(q, nameEnd + 1);
  if (g >= 0 && g + q.length <= (r.genericEnds[i] as number)) return RANK.generic;
  return RANK.rest;
}

/**
 * The products whose keys hold `q` (lower case), best rank first, in stock before out of stock within a
 * rank, and in list order within those. One substring test per key; the ranking only looks at matches.
 */
export function rankedMatches<T>(r: RankKeys, products: readonly T[], q: string, inStockOnly: boolean): T[] {
  const { keys, inStock } = r;
  // Bucket rank * 2 + (out of stock ? 1 : 0).
  const buckets: T[][] = Array.from({ length: RANKS * 2 }, () => []);
  for (let i = 0; i < keys.length; i++) {
    const stocked = inStock[i] as number;
    if (inStockOnly && stocked === 0) continue;
    const rank = rankOf(r, i, q);
    if (rank < 0) continue;
    (buckets[rank * 2 + 1 - stocked] as T[]).push(products[i] as T);
  }
  const filled = buckets.filter((b) => b.length > 0);
  return filled.length === 1 ? (filled[0] as T[]) : ([] as T[]).concat(...filled);
}
