/*
 * Checks how a quantity is split over batches, on a fixed day and without a database. Each table
 * row goes through takesOf, which reduces a result to [batch id, quantity] pairs, or to what was
 * available when the batches fall short, so one assertion serves both outcomes.
 */
import { describe, expect, it } from "vitest";
import { allocate, type StockBatch } from "./allocation";

/**
 * Passed in as today, so the expiry rows do not depend on the clock.
 */
const TODAY = "2025-06-15";
const b = (id: number, expiry_date: string | null, qty_left: number): StockBatch => ({
  id,
  expiry_date,
  qty_left,
});

const takesOf = (batches: StockBatch[], qty: number) => {
  const result = allocate(batches, qty, TODAY);
  return result.ok ? result.takes.map((t) => [t.batch.id, t.qty]) : { short: result.available };
};

describe("first expiry first out", () => {
  // In the first row batch 3 gives 2, batch 2 gives 2 and undated batch 1 only the last 1 of its
  // 5. In the short row the expired 50000 is left out: 1500 + 2000 = 3500, under the 4000 asked.
  it.each([
    {
      case: "soonest expiry first, undated last",
      batches: [b(1, null, 5), b(2, "2025-09-01", 2), b(3, "2025-07-01", 2)],
      qty: 5,
      takes: [
        [3, 2],
        [2, 2],
        [1, 1],
      ],
    },
    {
      case: "same expiry: the older batch first",
      batches: [b(8, "2025-07-01", 3), b(4, "2025-07-01", 3)],
      qty: 4,
      takes: [
        [4, 3],
        [8, 1],
      ],
    },
    {
      case: "undated batches among themselves: oldest first",
      batches: [b(9, null, 1), b(2, null, 1)],
      qty: 2,
      takes: [
        [2, 1],
        [9, 1],
      ],
    },
    {
      case: "a batch expiring today is still sold; one expired yesterday never",
      batches: [b(1, "2025-06-14", 10), b(2, "2025-06-15", 1), b(3, null, 10)],
      qty: 3,
      takes: [
        [2, 1],
        [3, 2],
      ],
    },
    {
      case: "empty batches are passed over",
      batches: [b(1, "2025-06-20", 0), b(2, "2025-06-21", 1)],
      qty: 1,
      takes: [[2, 1]],
    },
    {
      case: "thousandths stop at the line",
      batches: [b(1, "2025-07-01", 100), b(2, "2025-08-01", 200), b(3, null, 5000)],
      qty: 300,
      takes: [
        [1, 100],
        [2, 200],
      ],
    },
    { case: "exactly what is there", batches: [b(1, null, 2500)], qty: 2500, takes: [[1, 2500]] },
    {
      case: "too little: what the sellable batches hold, expired stock not counted",
      batches: [b(1, "2025-01-01", 50000), b(2, null, 1500), b(3, "2025-12-31", 2000)],
      qty: 4000,
      takes: { short: 3500 },
    },
    { case: "nothing at all", batches: [], qty: 1000, takes: { short: 0 } },
  ])("$case", ({ batches, qty, takes }) => {
    // The pairs are compared in order, so the right amounts from batches in the wrong order fail.
    expect(takesOf(batches, qty)).toEqual(takes);
  });
});
