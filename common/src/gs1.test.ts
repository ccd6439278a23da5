/*
 * Runs fixed scans through the GS1 reader and checks the product code, batch, expiry and serial
 * that come out, or that the text is refused. The later tests cover the helpers around it: the
 * check digit, the decision whether a text is meant as GS1, and the lengths a product number may
 * be stored in. The `readScan` cases join these steps, including the fall back to a plain code.
 */
import { describe, expect, it } from "vitest";
import { codeForms, GS, gtinForms, hasValidCheckDigit, looksLikeGs1, parseGs1, readScan } from "./gs1";

/**
 * A GTIN-14 holding an EAN-13 behind one leading zero. The weighted sum of its first thirteen
 * digits is 89, so the check digit is 1.
 */
const GTIN = "04006381333931";

describe("GS1 element strings", () => {
  // `toMatchObject` compares only the members a case names. In the last case 11 and 3103 are
  // skipped by their fixed lengths, 8 and 10, while 240 runs up to the separator, which must stay
  // or it would swallow the batch.
  it.each([
    [
      "fixed elements then a batch at the end, no separator",
      [`01${GTIN}`, "17271231", "10AB-12"].join(""),
      {
        gtin: GTIN,
        expiry: "2027-12-31",
        batch: "AB-12",
        serial: null,
      },
    ],
    [
      "a batch before the expiry, ended by the separator",
      `01${GTIN}10LOT7${GS}17260600`,
      {
        gtin: GTIN,
        expiry: "2026-06-30",
        batch: "LOT7",
        serial: null,
      },
    ],
    ["day 00 in February of a leap year", `01${GTIN}17280200`, { expiry: "2028-02-29" }],
    [
      "a scanner's DataMatrix prefix and a serial",
      `]d201${GTIN}21SN99${GS}10B1`,
      {
        gtin: GTIN,
        serial: "SN99",
        batch: "B1",
      },
    ],
    ["GS1-128 with a leading separator", `]C1${GS}01${GTIN}17270115`, { expiry: "2027-01-15" }],
    ["the bracketed form", `(01)${GTIN}(17)270101(10)X9`, { gtin: GTIN, expiry: "2027-01-01", batch: "X9" }],
    [
      "other elements left alone",
      [`01${GTIN}`, "11250101", "3103000250", `240PART${GS}`, "10B2"].join(""),
      {
        gtin: GTIN,
        batch: "B2",
        expiry: null,
      },
    ],
  ])("%s", (_, text, want) => {
    // Asserted before the `if`, which only narrows the type; without it a refusal would pass
    // unchecked.
    const read = parseGs1(text);
    expect(read.ok).toBe(true);
    if (read.ok) expect(read.code).toMatchObject(want);
  });

  it.each([
    ["a wrong GTIN check digit", `01${GTIN.slice(0, 13)}2`],
    ["a short GTIN", "010400638133393"],
    ["month 13", `01${GTIN}17271301`],
    ["31 April", `01${GTIN}17270431`],
    ["an empty batch", `01${GTIN}10${GS}17270101`],
    ["a batch over 20 characters", `01${GTIN}10${"A".repeat(21)}`],
    ["plain text", "paracetamol"],
    ["nothing", ""],
  ])("refuses %s", (_, text) => {
    expect(parseGs1(text).ok).toBe(false);
  });

  // Leading zeros add nothing to the sum, so the same check digit holds at both lengths.
  it.each([
    [GTIN, true],
    ["4006381333931", true],
    ["96385074", true],
    ["036000291452", true],
    ["4006381333932", false],
    ["12a4", false],
  ])("check digit of %s valid: %s", (digits, valid) => {
    expect(hasValidCheckDigit(digits)).toBe(valid);
  });

  // A bare 01 element counts as plain: without a prefix, brackets or separator, at least three
  // more characters must follow it.
  it.each([
    [`01${GTIN}17271231`, true],
    [`(01)${GTIN}`, true],
    [`]d201${GTIN}`, true],
    [`01${GTIN}`, false],
    ["4006381333931", false],
    ["KN-10037", false],
  ])("%s is meant as GS1: %s", (text, meant) => {
    expect(looksLikeGs1(text)).toBe(meant);
  });

  it("finds an EAN-13, UPC-A or EAN-8 kept with leading zeros", () => {
    expect(gtinForms(GTIN)).toEqual([GTIN, "4006381333931"]);
    expect(gtinForms("00036000291452")).toEqual(["00036000291452", "0036000291452", "036000291452"]);
    expect(gtinForms("00000096385074")).toContain("96385074");
  });

  // The scanned form comes first, and the set drops it when `gtinForms` yields it again.
  it("finds a plain code as itself, and a product number in its other lengths", () => {
    expect(codeForms("KN-10037")).toEqual(["KN-10037"]);
    expect(codeForms("4006381333931")).toEqual(["4006381333931", GTIN]);
    expect(codeForms(GTIN)).toEqual([GTIN, "4006381333931"]);
  });

  // The last text looks like GS1 but its check digit should be 1, not 2, so the whole text comes
  // back as the code.
  it.each([
    [`]d201${GTIN}17270100${GS}10B7`, { code: "4006381333931", batch: "B7", expiry: "2027-01-31" }],
    ["  KN-10037 ", { code: "KN-10037", batch: null, expiry: null }],
    [`01${GTIN.slice(0, 13)}217271231`, { code: `01${GTIN.slice(0, 13)}217271231`, batch: null }],
  ])("a scan of %j names %j", (text, want) => {
    expect(readScan(text)).toMatchObject(want);
  });
});
