/*
 * Pins a sale's arithmetic, from lines through discount and tax to the hundredths that are stored.
 * The expected figures are exact, so a change in where rounding happens shows up here.
 */
import { describe, expect, it } from "vitest";
import { figuresInMinor, round2, saleFigures, toMinor } from "./money";

// 1.005 and 2.675 are held slightly below the half in binary, so they go down; 0.125 is exact and
// goes away from zero, on the negative side too.
describe("round2", () => {
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.13],
    [53.0145, 53.01],
    [2.675, 2.67],
  ])("%d → %d", (x, want) => expect(round2(x)).toBe(want));
});

describe("saleFigures", () => {
  const twoLines = [
    { price: 120, qty: 2 },
    { price: 35.5, qty: 3 },
  ];
  // First case: 240 + 106.5 = 346.5, less 10% (34.65) is 311.85, and 17% of that is 53.0145,
  // rounded to 53.01.
  it.each([
    [
      "percent with tax",
      twoLines,
      10,
      "percent",
      17,
      { subtotal: 346.5, discount: 34.65, tax: 53.01, total: 364.86 },
    ],
    ["amount, no tax", twoLines, 50, "amount", 0, { subtotal: 346.5, discount: 50, tax: 0, total: 296.5 }],
    [
      "amount capped at subtotal",
      [{ price: 99.99, qty: 1 }],
      500,
      "amount",
      5,
      { subtotal: 99.99, discount: 99.99, tax: 0, total: 0 },
    ],
    [
      "percent capped at 100",
      [{ price: 12.5, qty: 1.5 }],
      150,
      "percent",
      0,
      { subtotal: 18.75, discount: 18.75, tax: 0, total: 0 },
    ],
    ["no lines", [], 10, "amount", 17, { subtotal: 0, discount: 0, tax: 0, total: 0 }],
  ] as const)("%s", (_name, lines, discount, type, tax, want) => {
    expect(saleFigures(lines, discount, type, tax)).toEqual(want);
  });

  // 7.5% of 99.99 is 7.49925, rounded to 7.5; 16% of 92.49 is 14.7984, rounded to 14.8. Their sum
  // keeps a binary residue that only figuresInMinor removes.
  it("leaves the total unrounded and stores it rounded", () => {
    const f = saleFigures([{ price: 33.33, qty: 3 }], 7.5, "percent", 16);
    expect(f.discount).toBe(7.5);
    expect(f.tax).toBe(14.8);
    expect(f.total).toBeCloseTo(107.29, 10);
    expect(f.total).not.toBe(107.29);
    expect(figuresInMinor(f)).toEqual({ subtotal: 9999, discount: 750, tax: 1480, total: 10729 });
  });

  it("stores a fractional quantity's line in minor units by the same rounding", () => {
    expect(toMinor(12.5 * 1.5)).toBe(1875);
    expect(toMinor(1.005)).toBe(100);
    expect(toMinor(0.125)).toBe(13);
  });
});
