/*
 * Pins the stock and expiry levels at the edges where one turns into the next.
 */
import { describe, expect, it } from "vitest";
import { expiryLevel, stockLevel } from "./stock";

describe("stock and expiry levels", () => {
  // Zero stock is out even when the reorder level is also 0, since out is tested first.
  it.each([
    [0, 0, "out"],
    [-1, 5, "out"],
    [5, 5, "low"],
    [5.5, 5, "ok"],
    [0.5, 0, "ok"],
    [12, 10, "ok"],
  ] as const)("stock %s at reorder level %s is %s", (stock, reorder, level) => {
    expect(stockLevel(stock, reorder)).toBe(level);
  });

  // Day 0 still counts as soon, not expired.
  it.each([
    [null, "none"],
    [-365, "expired"],
    [-1, "expired"],
    [0, "soon"],
    [30, "soon"],
    [31, "near"],
    [60, "near"],
    [61, "later"],
  ] as const)("%s days left is %s", (days, level) => {
    expect(expiryLevel(days)).toBe(level);
  });
});
