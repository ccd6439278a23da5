/*
 * The best sellers of a period without summing every medicine sold in it. A period is made of parts
 * (whole months, days at its ends), each with one entry per medicine sold in it, walked best first
 * through an index. A medicine's total is the sum of its entries (0 in a part without one), and an
 * entry may be negative (a day of returns), so:
 *  1. the first entries of every part give a few medicines whose exact totals are summed by medicine;
 *     the k-th best of those, τ, is at most the k-th best of all;
 *  2. each part gets a share t of τ, by the size of its entries; its entries of at least t are read and
 *     their medicines summed exactly;
 *     (those that cannot reach τ by their sums over the cheap parts and the bounds of the others are
 *     left out);
 *  3. any medicine not read has less than t in every part, so at most Σ (t − 1) in all: when that is
 *     below the k-th best total found, the best k (and every tie of the k-th) are among those read.
 * Values are integers (hundredths). When a shop's sales are too even for this to read little (or a
 * check fails), the answer is null and the caller sums every medicine instead.
 */

export interface Entry {
  id: number;
  value: number;
}

export interface RankSource<T extends { value: number }> {
  /** How many parts the period has. */
  parts: number;
  /** The first `n` entries of every part, best first. */
  heads(n: number): Promise<Entry[][]>;
  /** The entries of each of the parts `which` of at least `least[i]`, at most `limit` of each (none for the others). */
  atLeast(least: number[], limit: number, which: number[]): Promise<Entry[][]>;
  /** The exact totals of the medicines `ids` that sold in the period. */
  totals(ids: number[]): Promise<Map<number, T>>;
  /** Parts whose sums by medicine are cheap (a period's whole months: one row each)… */
  cheap: boolean[];
  /** …and the sums of `ids` over those parts alone. */
  cheapTotals(ids: number[]): Promise<Map<number, number>>;
}

export interface RankLimits {
  /** Entries read from the head of each part. */
  head: number;
  /** Most entries read from one part, and most medicines summed, before giving up. */
  part: number;
  candidates: number;
}

export const RANK_LIMITS: RankLimits = { head: 20, part: 2_000, candidates: 5_000 };

/** The k-th best value of `values` (k ≥ 1), or undefined when there are fewer. */
function kthBest(values: Iterable<number>, k: number): number | undefined {
  return [...values].sort((a, b) => b - a)[k - 1];
}

/**
 * The medicines whose totals reach the k-th best total, with their totals: the best k and every tie
 * of the k-th. Null when the parts cannot tell them cheaply.
 */
export async function rankTop<T extends { value: number }>(
  source: RankSource<T>,
  k: number,
  limits: RankLimits = RANK_LIMITS,
): Promise<Map<number, T> | null> {
  if (source.parts === 0) return new Map();
  const n = Math.max(limits.head, k);
  const every = Array.from({ length: source.parts }, (_, i) => i);
  const heads = await source.heads(n);
  const seen = new Map<number, number>();
  for (const part of heads) for (const e of part) seen.set(e.id, (seen.get(e.id) ?? 0) + e.value);
  // Every part read to its end: every medicine of the period is seen.
  if (heads.every((part) => part.length < n)) return reaching(await source.totals([...seen.keys()]), k);

  const likely = [...seen]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, 2 * k)
    .map(([id]) => id);
  const first = await source.totals(likely);
  const tau = kthBest(
    [...first.values()].map((t) => t.value),
    k,
  );
  if (tau === undefined || tau < 1) return null;

  // A part's share follows the size of its n-th entry: the depth its best are read to is alike.
  const scale = heads.map((part) => Math.max(part.at(-1)?.value ?? 0, 0));
  const sum = scale.reduce((s, v) => s + v, 0);
  const share = (i: number) => (sum > 0 ? (scale[i] as number) / sum : 1 / source.parts);
  const least = every.map((i) => Math.max(1, Math.floor((tau - 1) * share(i))));
  // A part read past its share (or to its end) by its first n has nothing more to give.
  const deeper = every.filter((i) => {
    const head = heads[i] as Entry[];
    return head.length === n && (head.at(-1) as Entry).value >= (least[i] as number);
  });
  const more = deeper.length > 0 ? await source.atLeast(least, limits.part + 1, deeper) : [];
  const above = every.map((i) =>
    deeper.includes(i)
      ? (more[i] ?? [])
      : (heads[i] as Entry[]).filter((e) => e.value >= (least[i] as number)),
  );
  if (above.some((part) => part.length > limits.part)) return null;
  const rest = new Set<number>();
  for (const part of above) for (const e of part) if (!first.has(e.id)) rest.add(e.id);
  if (rest.size > limits.candidates) return null;
  const all = new Map([...first, ...(await likelyTotals(source, [...rest], heads, above, least, tau))]);
  const kth = kthBest(
    [...all.values()].map((t) => t.value),
    k,
  ) as number;
  // What a medicine not read could reach at most.
  const bound = least.reduce((s, t) => s + (t - 1), 0);
  return bound < kth ? reaching(all, k) : null;
}

/**
 * The exact totals of those of `ids` that may reach `tau`: each one's sum over the cheap parts, and in
 * every other part the entry read of it or, unread, less than that part's `least`, bound it; only
 * those whose bound reaches `tau` are summed over every part.
 */
async function likelyTotals<T extends { value: number }>(
  source: RankSource<T>,
  ids: number[],
  heads: Entry[][],
  above: Entry[][],
  least: number[],
  tau: number,
): Promise<Map<number, T>> {
  if (ids.length === 0) return new Map();
  const cheap = await source.cheapTotals(ids);
  const bound = new Map(ids.map((id) => [id, cheap.get(id) ?? 0]));
  for (let i = 0; i < source.parts; i++) {
    if (source.cheap[i]) continue;
    const read = new Map<number, number>();
    for (const e of heads[i] ?? []) read.set(e.id, e.value);
    for (const e of above[i] ?? []) read.set(e.id, e.value);
    const unread = (least[i] as number) - 1;
    for (const [id, b] of bound) bound.set(id, b + (read.get(id) ?? unread));
  }
  const likely = ids.filter((id) => (bound.get(id) as number) >= tau);
  return likely.length > 0 ? source.totals(likely) : new Map();
}

/** Those of `totals` that reach the k-th best of them. */
function reaching<T extends { value: number }>(totals: Map<number, T>, k: number): Map<number, T> {
  const kth = kthBest(
    [...totals.values()].map((t) => t.value),
    k,
  );
  if (kth === undefined) return totals;
  return new Map([...totals].filter(([, t]) => t.value >= kth));
}
