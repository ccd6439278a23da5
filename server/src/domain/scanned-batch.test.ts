/*
 * Checks that allocateScanned takes the named batch first, fills the rest from the other batches,
 * and reports a miss when the named one cannot be used. The cases share one list of batches and a
 * fixed day, and `taken` reduces a result to pairs of batch id and quantity, or to the available
 * total when the stock falls short.
 */
import { describe, expect, it } from "vitest";
import { allocateScanned, type NamedBatch } from "./scanned-batch";

const TODAY = "2026-06-01";
/**
 * OLD expired before TODAY, so its 9000 never counts and 5000 + 3000 = 8000 can be sold. Asking
 * 9000 with LATE named takes 3000 first, leaves 6000 to find, and reports 5000 + 3000.
 */
const batches: NamedBatch[] = [
  { id: 1, batch_no: "EARLY", expiry_date: "2026-07-01", qty_left: 5000 },
  { id: 2, batch_no: "LATE", expiry_date: "2027-01-01", qty_left: 3000 },
  { id: 3, batch_no: "OLD", expiry_date: "2026-05-01", qty_left: 9000 },
];
const taken = (r: ReturnType<typeof allocateScanned>) =>
  r.allocation.ok ? r.allocation.takes.map((t) => [t.batch.id, t.qty]) : r.allocation.available;

describe("a scanned batch taken first", () => {
  it.each([
    ["no batch named: first expiry first", undefined, 2000, [[1, 2000]], false],
    ["the scanned batch alone", "LATE", 2000, [[2, 2000]], false],
    [
      "the scanned batch, then first expiry first",
      "LATE",
      4000,
      [
        [2, 3000],
        [1, 1000],
      ],
      false,
    ],
    ["an expired scanned batch: first expiry first", "OLD", 1000, [[1, 1000]], true],
    ["an unknown batch: first expiry first", "NONE", 1000, [[1, 1000]], true],
    ["too little stock in all, scanned or not", "LATE", 9000, 8000, false],
  ] as const)("%s", (_, batchNo, qty, want, missed) => {
    const result = allocateScanned(batches, qty, TODAY, batchNo);
    expect(taken(result)).toEqual(want);
    expect(result.missed).toBe(missed);
  });

  it("passes over a sold-out scanned batch", () => {
    // Copies the batch instead of changing it, because the list is shared by the cases above.
    const soldOut = batches.map((b) => (b.id === 2 ? { ...b, qty_left: 0 } : b));
    expect(allocateScanned(soldOut, 1000, TODAY, "LATE")).toMatchObject({ missed: true });
  });
});
