/*
 * Pins how a sale is settled, what change and quick amounts are offered, and what a drawer should
 * hold. Totals and results are in hundredths, while payments, cash received and note values go in
 * as currency units, so the two scales meet in nearly every case. The functions are pure and each
 * case stands alone.
 */
import { describe, expect, it } from "vitest";
import {
  changeDue,
  countedCash,
  denominationsOf,
  expectedCash,
  type Payment,
  quickAmounts,
  settle,
} from "./payments";

// Builds the accepted result; its amounts, received and change are all in hundredths, unlike the
// payments sent in.
describe("settle", () => {
  const ok = (payments: { method: string; amount: number }[], received: number, change: number) => ({
    ok: true,
    payments,
    received,
    change,
  });
  // The checks run in order: number of payments, distinct methods, zero parts, sum, then cash
  // received. The refused splits still add up to their totals, so the sum cannot be what refuses
  // them. Change is counted on the cash part alone: 500 handed over against 400.20 of cash gives
  // 50000 − 40020 = 9980, whatever the card paid. With no cash part and nothing received, received
  // is 0.
  it.each<[string, number, Payment[] | undefined, number | undefined, unknown]>([
    [
      "none sent is all cash",
      123456,
      undefined,
      undefined,
      ok([{ method: "cash", amount: 123456 }], 123456, 0),
    ],
    ["empty list is all cash", 500, [], undefined, ok([{ method: "cash", amount: 500 }], 500, 0)],
    [
      "cash with change",
      123456,
      [{ method: "cash", amount: 1234.56 }],
      1500,
      ok([{ method: "cash", amount: 123456 }], 150000, 26544),
    ],
    [
      "exact cash",
      1000,
      [{ method: "cash", amount: 10 }],
      10,
      ok([{ method: "cash", amount: 1000 }], 1000, 0),
    ],
    [
      "card alone",
      99999,
      [{ method: "card", amount: 999.99 }],
      undefined,
      ok([{ method: "card", amount: 99999 }], 0, 0),
    ],
    [
      "split cash and card, change on the cash part",
      100030,
      [
        { method: "card", amount: 600.1 },
        { method: "cash", amount: 400.2 },
      ],
      500,
      ok(
        [
          { method: "card", amount: 60010 },
          { method: "cash", amount: 40020 },
        ],
        50000,
        9980,
      ),
    ],
    // 0.1 + 0.2 must add up exactly in hundredths.
    [
      "split with binary fractions",
      30,
      [
        { method: "wallet", amount: 0.1 },
        { method: "credit", amount: 0.2 },
      ],
      undefined,
      ok(
        [
          { method: "wallet", amount: 10 },
          { method: "credit", amount: 20 },
        ],
        0,
        0,
      ),
    ],
    [
      "a free sale is one cash payment of zero",
      0,
      undefined,
      undefined,
      ok([{ method: "cash", amount: 0 }], 0, 0),
    ],
    [
      "short of the total",
      1000,
      [{ method: "cash", amount: 9.99 }],
      undefined,
      { ok: false, problem: "sum" },
    ],
    ["over the total", 1000, [{ method: "card", amount: 10.01 }], undefined, { ok: false, problem: "sum" }],
    [
      "three methods",
      300,
      [
        { method: "cash", amount: 1 },
        { method: "card", amount: 1 },
        { method: "wallet", amount: 1 },
      ],
      undefined,
      { ok: false, problem: "tooMany" },
    ],
    [
      "one method twice",
      200,
      [
        { method: "cash", amount: 1 },
        { method: "cash", amount: 1 },
      ],
      undefined,
      { ok: false, problem: "sameMethod" },
    ],
    [
      "a zero part of a split",
      100,
      [
        { method: "cash", amount: 1 },
        { method: "card", amount: 0 },
      ],
      undefined,
      { ok: false, problem: "zero" },
    ],
    [
      "received short of the cash",
      1000,
      [{ method: "cash", amount: 10 }],
      9.99,
      { ok: false, problem: "short" },
    ],
    [
      "received without cash",
      1000,
      [{ method: "card", amount: 10 }],
      20,
      { ok: false, problem: "receivedWithoutCash" },
    ],
  ])("%s", (_, total, payments, received, want) => {
    expect(settle(total, payments, received)).toEqual(want);
  });
});

// Exact cash gives 0 and short cash gives null, so a caller must not treat the two alike.
describe("change and quick amounts", () => {
  it.each([
    [123456, 1500, 26544],
    [1000, 10, 0],
    [1000, 9.99, null],
    [1, 0.01, 0],
  ])("%d due, %d received → %s", (due, received, want) => expect(changeDue(due, received)).toBe(want));

  // For 123456 the notes round up to 500000, 200000, 150000 and 130000; with the exact amount
  // first, the limit of four drops 500000. For 50000 the 500 and 100 notes land on the amount
  // itself and are left out, since only sums above it count.
  it.each([
    // The exact amount, then each note's next multiple, smallest first.
    [123456, [5000, 1000, 500, 100], [123456, 130000, 150000, 200000]],
    [50000, [5000, 1000, 500, 100], [50000, 100000, 500000]],
    [7, [10, 50], [7, 1000, 5000]],
  ])("%d → %j", (due, notes, want) => expect(quickAmounts(due, notes)).toEqual(want));
});

describe("the drawer", () => {
  it("counts notes and coins in hundredths", () => {
    const counts = [
      { value: 5000, count: 2 },
      { value: 100, count: 3 },
      { value: 5, count: 7 },
      { value: 1, count: 0 },
    ];
    // 10000 + 300 + 35 = 10335 units, or 1033500 hundredths; a count of 0 adds nothing.
    expect(countedCash(counts)).toBe(1033500);
  });

  // 500000 + 123456 + 10000 − 2500 − 30000 = 600956. All five figures differ, so a wrong sign or a
  // dropped term changes the result.
  it("expects float + cash sales + cash received − refunds − paid-outs", () => {
    expect(
      expectedCash({
        float: 500000,
        cashSales: 123456,
        cashReceived: 10000,
        cashRefunds: 2500,
        paidOuts: 30000,
      }),
    ).toBe(600956);
  });

  // The code is upper-cased before the lookup, so "pkr" finds its entry, and an unlisted currency
  // gets the same notes rather than undefined. The first note being 5000 also holds the
  // largest-first order.
  it("falls back to PKR's notes and coins", () => {
    expect(denominationsOf("pkr").notes[0]).toBe(5000);
    expect(denominationsOf("XYZ")).toEqual(denominationsOf("PKR"));
  });
});
