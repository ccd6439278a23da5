/*
 * These tests run reorderFigure on worked examples, from the sales and batches of a medicine to
 * the units to order. Each case gives only what matters to it, and the runner adds the fixed day
 * and a cover of 14 days. The whole result is compared, so a change to one rounding or to the
 * order in which batches sell shows up in the figures next to it too.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "./dates";
import { type ReorderFigure, type ReorderInput, reorderFigure } from "./reorder";

/**
 * The calculation takes its day as input, so the dates below stay valid whenever the tests run.
 */
const TODAY = "2025-03-01";
/**
 * A negative number gives a day already past: inDays(-1) is 2025-02-28, a batch that no longer
 * counts as stock. With 0 days left a batch still counts, but can sell nothing.
 */
const inDays = (n: number) => addDays(TODAY, n);
/** `total` units spread over the 28-day window, on one day: the figure only reads their sum. */
const sold = (total: number) => [total];

/**
 * The name doubles as the test's title, so a failure prints the arithmetic it should have
 * followed. Leave cover out to get the default; an explicit undefined would replace it.
 */
interface Case {
  name: string;
  input: Omit<ReorderInput, "today" | "cover"> & { cover?: number };
  want: ReorderFigure;
}

// Each case worked by hand in its name: v = units ÷ 28; a dated batch sells at most v × days left
// less what earlier batches sold; cover = sold ÷ v; order = ⌈v × cover days + reorder level − sold⌉.
const cases: Case[] = [
  {
    name: "no sales, a dated batch above the reorder level: v 0, all 20 expire unsold (× 5 = 100), no order",
    input: { dailyUnits: [], batches: [{ expiryDate: inDays(60), qty: 20, cost: 5 }], reorderLevel: 10 },
    want: {
      velocity: 0,
      stock: 20,
      expiresUnsold: 20,
      expiresUnsoldValue: 100,
      daysOfCover: null,
      suggested: 0,
    },
  },
  {
    name: "no sales, 4 undated below a reorder level of 10: order 10 − 4 = 6, nothing expires",
    input: { dailyUnits: [], batches: [{ expiryDate: null, qty: 4, cost: 5 }], reorderLevel: 10 },
    want: { velocity: 0, stock: 4, expiresUnsold: 0, expiresUnsoldValue: 0, daysOfCover: null, suggested: 6 },
  },
  {
    name:
      "fast seller, 280 sold: v 10; 80 expiring in 5 days sell 50, 30 unsold (× 2 = 60); 30 later all sell; " +
      "cover 80 ÷ 10 = 8; order 10 × 14 + 20 − 80 = 80",
    input: {
      dailyUnits: sold(280),
      batches: [
        { expiryDate: inDays(200), qty: 30, cost: 2 },
        { expiryDate: inDays(5), qty: 80, cost: 2 },
      ],
      reorderLevel: 20,
    },
    want: {
      velocity: 10,
      stock: 110,
      expiresUnsold: 30,
      expiresUnsoldValue: 60,
      daysOfCover: 8,
      suggested: 80,
    },
  },
  {
    name:
      "slow seller, 14 sold: v 0.5; 100 expiring in 30 days sell 15, 85 unsold (× 3 = 255); cover 30; " +
      "order 0.5 × 14 + 5 − 15 < 0, none",
    input: {
      dailyUnits: sold(14),
      batches: [{ expiryDate: inDays(30), qty: 100, cost: 3 }],
      reorderLevel: 5,
    },
    want: {
      velocity: 0.5,
      stock: 100,
      expiresUnsold: 85,
      expiresUnsoldValue: 255,
      daysOfCover: 30,
      suggested: 0,
    },
  },
  {
    name:
      "undated batches last: v 2; 10 expiring in 3 days sell 6, 4 unsold (× 1.5 = 6); 10 undated all sell; " +
      "cover 16 ÷ 2 = 8; order 2 × 14 − 16 = 12",
    input: {
      dailyUnits: sold(56),
      batches: [
        { expiryDate: null, qty: 10, cost: 1.5 },
        { expiryDate: inDays(3), qty: 10, cost: 1.5 },
      ],
      reorderLevel: 0,
    },
    want: { velocity: 2, stock: 20, expiresUnsold: 4, expiresUnsoldValue: 6, daysOfCover: 8, suggested: 12 },
  },
  {
    name: "returns in the window: net 30, −5, 3 = 28 units, v 1; 5 undated: cover 5; order 14 + 2 − 5 = 11",
    input: { dailyUnits: [30, -5, 3], batches: [{ expiryDate: null, qty: 5, cost: 1 }], reorderLevel: 2 },
    want: { velocity: 1, stock: 5, expiresUnsold: 0, expiresUnsoldValue: 0, daysOfCover: 5, suggested: 11 },
  },
  {
    name: "more returned than sold: net −3 reads as v 0; 12 undated at a reorder level of 12, no order",
    input: { dailyUnits: [-3], batches: [{ expiryDate: null, qty: 12, cost: 1 }], reorderLevel: 12 },
    want: {
      velocity: 0,
      stock: 12,
      expiresUnsold: 0,
      expiresUnsoldValue: 0,
      daysOfCover: null,
      suggested: 0,
    },
  },
  {
    name:
      "expired batches are not stock, one expiring today sells nothing: v 1; 9 expired, 6 today unsold (× 2); " +
      "order 14 − 0 = 14",
    input: {
      dailyUnits: sold(28),
      batches: [
        { expiryDate: inDays(-1), qty: 9, cost: 2 },
        { expiryDate: TODAY, qty: 6, cost: 2 },
      ],
      reorderLevel: 0,
    },
    want: { velocity: 1, stock: 6, expiresUnsold: 6, expiresUnsoldValue: 12, daysOfCover: 0, suggested: 14 },
  },
  {
    name: "a whole number of units is not rounded up: v 10 ÷ 28, × 14 days = 5 exactly; order 5",
    input: { dailyUnits: sold(10), batches: [], reorderLevel: 0 },
    want: {
      velocity: 0.357,
      stock: 0,
      expiresUnsold: 0,
      expiresUnsoldValue: 0,
      daysOfCover: 0,
      suggested: 5,
    },
  },
  {
    name: "a part of a unit is: v 3 ÷ 28, × 7 days = 0.75; order 1",
    input: { dailyUnits: sold(3), batches: [], reorderLevel: 0, cover: 7 },
    want: {
      velocity: 0.107,
      stock: 0,
      expiresUnsold: 0,
      expiresUnsoldValue: 0,
      daysOfCover: 0,
      suggested: 1,
    },
  },
];

// The order subtracts what can still sell, not the stock: the batch of 6 expiring today leaves the
// full 14 to order. Without sales that rule alone would order 10 in the first case, as none of its
// 20 dated units count as sellable; the early return for stock at or above the reorder level makes
// it 0.
describe("reorderFigure", () => {
  it.each(cases)("$name", ({ input, want }) => {
    // The input is spread last so that a case's own cover wins: with 7 days, 3 ÷ 28 × 7 = 0.75
    // orders 1, while the default 14 would give 1.5 and order 2.
    expect(reorderFigure({ cover: 14, today: TODAY, ...input })).toEqual(want);
  });

  it("takes the chosen cover: the fast seller for 30 days orders 10 × 30 + 20 − 80 = 240", () => {
    // Picked by position, so a case inserted above the fast seller would change what is tested
    // here.
    const fast = cases[2] as Case;
    // Here cover comes after the spread, so 30 holds whatever the case says. Only the order is
    // checked, because velocity, stock and unsold units are worked out without the cover. The 80
    // taken off is 50 from the batch expiring in 5 days plus all 30 of the later one, out of a
    // stock of 110.
    expect(reorderFigure({ ...fast.input, cover: 30, today: TODAY }).suggested).toBe(240);
  });
});
