/*
 * Checks the two stages of a typed amount, filtering characters and then reading a number, along
 * with the phone filter and the bounds of a tax percentage.
 */
import { describe, expect, it } from "vitest";
import { decimalChars, PHONE_PATTERN, phoneChars, readDecimal } from "./input";
import { isTaxPercent } from "./settings";

describe("input filters", () => {
  // The filter works character by character, not by value: "-3e2" becomes "32", and "1.2.3" passes
  // here to be refused by `readDecimal`.
  it.each([
    ["12.5", "12.5"],
    ["1,5 kg", "15"],
    ["-3e2", "32"],
    ["1.2.3", "1.2.3"],
  ])("a decimal field keeps %j as %j", (typed, kept) => {
    expect(decimalChars(typed)).toBe(kept);
  });

  it.each([
    ["12", 12],
    [" 1.5 ", 1.5],
    ["1.", 1],
    [".5", 0.5],
    ["", null],
    [".", null],
    ["1.2.3", null],
    ["-1", null],
  ])("reads %j as %j", (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  it("keeps what the service's phone pattern accepts, at most 20 characters by default", () => {
    // The cut comes after the filtering: both blanks around "ext." stay, and "89" fills places 19
    // and 20.
    const kept = phoneChars("+92 (300) 123-4567 ext. 89 and more digits 0123");
    expect(kept).toBe("+92 300 123-4567  89");
    expect(new RegExp(PHONE_PATTERN).test(kept)).toBe(true);
    expect(phoneChars("0300-1234567-0300-1234567", Number.POSITIVE_INFINITY)).toHaveLength(25);
  });

  // Both ends, 0 and 50, are accepted.
  it.each([
    [0, true],
    [50, true],
    [17.5, true],
    [50.01, false],
    [-0.5, false],
    [Number.NaN, false],
  ])("tax %s%% is in range: %s", (n, ok) => {
    expect(isTaxPercent(n)).toBe(ok);
  });
});
