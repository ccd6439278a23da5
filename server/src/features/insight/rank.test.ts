import { describe, expect, it } from "vitest";
import { seeded } from "../../demo/catalogue";
import { type Entry, RANK_LIMITS, rankTop } from "./rank";

type Parts = Map<number, number>[];

/** Parts held in memory, walked as the database walks its index: by value, best first, then by id. */
function source(parts: Parts) {
  const sorted = parts.map((p) =>
    [...p].map(([id, value]) => ({ id, value })).sort((a, b) => b.value - a.value || a.id - b.id),
  );
  const read = { entries: 0 };
  // The first half of the parts are cheap, as a period's whole months are.
  const cheap = parts.map((_, i) => i < parts.length / 2);
  return {
    read,
    parts: parts.length,
    cheap,
    cheapTotals: async (ids: number[]) => {
      const out = new Map<number, number>();
      for (const id of ids) {
        out.set(
          id,
          parts.reduce((s, p, i) => s + (cheap[i] ? (p.get(id) ?? 0) : 0), 0),
        );
      }
      return out;
    },
    heads: async (n: number) => sorted.map((p) => p.slice(0, n)),
    atLeast: async (least: number[], limit: number, which: number[]): Promise<Entry[][]> =>
      sorted.map((p, i) => {
        if (!which.includes(i)) return [];
        const out = p.filter((e) => e.value >= (least[i] as number)).slice(0, limit);
        read.entries += out.length;
        return out;
      }),
    totals: async (ids: number[]) => {
      const out = new Map<number, { value: number }>();
      for (const id of ids) {
        const mine = parts.filter((p) => p.has(id));
        if (mine.length > 0) out.set(id, { value: mine.reduce((s, p) => s + (p.get(id) as number), 0) });
      }
      return out;
    },
  };
}

/** The ids whose totals reach the k-th best, by summing every one. */
function bruteForce(parts: Parts, k: number): [number, number][] {
  const totals = new Map<number, number>();
  for (const p of parts) for (const [id, v] of p) totals.set(id, (totals.get(id) ?? 0) + v);
  const kth = [...totals.values()].sort((a, b) => b - a)[k - 1];
  return [...totals].filter(([, v]) => kth === undefined || v >= kth).sort((a, b) => a[0] - b[0]);
}

/**
 * `parts` parts of sales of `medicines` medicines: each sells in a part with a chance that falls with
 * its rank by `skew` (0: all alike), some of them with returns that leave a part below 0.
 */
function draw(random: () => number, opts: { parts: number; medicines: number; skew: number; price: number }) {
  return Array.from({ length: opts.parts }, () => {
    const part = new Map<number, number>();
    for (let m = 1; m <= opts.medicines; m++) {
      const chance = (1 / m) ** opts.skew;
      if (random() > chance) continue;
      const value = 1 + Math.floor(random() * opts.price) * Math.ceil(10 * chance);
      part.set(m, random() < 0.05 ? -value : value);
    }
    return part;
  });
}

const answer = (found: Map<number, { value: number }> | null) =>
  found && [...found].map(([id, t]): [number, number] => [id, t.value]).sort((a, b) => a[0] - b[0]);

describe("rankTop", () => {
  it.each([
    ["skewed sales over many parts", { parts: 40, medicines: 400, skew: 1, price: 1000 }, 10],
    ["mildly skewed sales", { parts: 12, medicines: 300, skew: 0.5, price: 500 }, 5],
    ["sales alike, with ties", { parts: 8, medicines: 120, skew: 0, price: 3 }, 10],
    ["fewer medicines than the best asked", { parts: 5, medicines: 6, skew: 0, price: 50 }, 10],
  ])("finds the best and every tie of the last as summing every medicine does: %s", async (_, opts, k) => {
    const random = seeded(7).next;
    let ranked = 0;
    for (let round = 0; round < 25; round++) {
      const parts = draw(random, opts);
      const found = await rankTop(source(parts), k, { ...RANK_LIMITS, head: 8 });
      if (found) {
        ranked++;
        expect(answer(found)).toEqual(bruteForce(parts, k));
      }
    }
    // Skewed sales are ranked from the parts, not handed back to be summed whole.
    if (opts.skew >= 0.5) expect(ranked).toBe(25);
  });

  it("finds a steady seller that is never among the first of any part, and the ties around it", async () => {
    const random = seeded(11).next;
    for (let round = 0; round < 25; round++) {
      // Medicines that sell a lot in one part each, and a few that sell a little in every part.
      const parts: Parts = Array.from({ length: 30 }, () => new Map());
      for (let m = 1; m <= 300; m++) {
        const part = parts[Math.floor(random() * 30)] as Map<number, number>;
        part.set(m, 20 + Math.floor(random() * 20) * 10);
      }
      for (let m = 301; m <= 306; m++) {
        const each = 7 + Math.floor(random() * 3);
        for (const part of parts) if (random() < 0.9) part.set(m, each);
      }
      const found = await rankTop(source(parts), 10, { ...RANK_LIMITS, head: 8 });
      expect(answer(found)).toEqual(bruteForce(parts, 10));
    }
  });

  it("finds the best when the likeliest by the first entries lose much to returns further down", async () => {
    const parts: Parts = Array.from({ length: 30 }, () => new Map());
    for (let m = 1; m <= 25; m++) {
      (parts[m % 30] as Map<number, number>).set(m, 300);
      (parts[(m + 7) % 30] as Map<number, number>).set(m, -200);
    }
    for (const part of parts) {
      for (let m = 101; m <= 106; m++) part.set(m, 7 + (m % 3));
      for (let m = 201; m <= 260; m++) part.set(m, 1);
    }
    const found = await rankTop(source(parts), 10, { ...RANK_LIMITS, head: 20 });
    expect(answer(found)).toEqual(bruteForce(parts, 10));
  });

  it("reads few entries of a skewed period, and gives up on one too even to tell", async () => {
    const random = seeded(3).next;
    const skewed = source(draw(random, { parts: 40, medicines: 3000, skew: 1, price: 1000 }));
    expect(await rankTop(skewed, 10)).not.toBeNull();
    expect(skewed.read.entries).toBeLessThan(3000);
    // Every medicine sells the same in every part: no part tells the best apart.
    const even = Array.from(
      { length: 10 },
      () => new Map(Array.from({ length: 3000 }, (_, i) => [i + 1, 5])),
    );
    expect(await rankTop(source(even), 10)).toBeNull();
  });

  it("answers nothing for a period without parts or sales", async () => {
    expect(await rankTop(source([]), 10)).toEqual(new Map());
    expect(await rankTop(source([new Map(), new Map()]), 10)).toEqual(new Map());
  });
});
