/*
 * Pins how a file of medicines is read and refused: headers become a column mapping, cells become
 * numbers and days, and rows are checked alone, then against each other. The cases go straight to
 * pure functions, so they share no state and need no order. Refusals are compared by their full
 * text, so a reworded message fails here.
 */
import { describe, expect, it } from "vitest";
import type { ImportRow } from "./contract/medicine-import";
import { guessMapping, importProblem, readDay, readNumber, repeatedRows } from "./medicine-import";

/**
 * Passed in as the shop's day, so the expiry cases don't hang on the clock.
 */
const TODAY = "2026-12-21";

// "Qty" wins over "Quantity" because it comes first in the field's list of names, not in the file.
// "Stock on hand" becomes "stockonhand", which no list holds, so an export's stock is not taken
// for opening stock.
describe("guessMapping", () => {
  it.each([
    [
      ["Item Name", "Generic Name", "Barcode", "UOM", "Selling Price", "Min Stock", "Group"],
      { name: 0, generic: 1, sku: 2, unit: 3, price: 4, reorder_level: 5, category: 6 },
    ],
    [
      // This system's own export comes back in as it went out.
      [
        "Name",
        "Generic / formula",
        "Category",
        "SKU / barcode",
        "Unit",
        "Sale price",
        "Reorder at",
        "Stock on hand",
      ],
      { name: 0, generic: 1, category: 2, sku: 3, unit: 4, price: 5, reorder_level: 6 },
    ],
    [
      ["product", "MRP", "Opening Stock", "Batch No.", "Exp. Date", "Cost Price", "Notes"],
      { name: 0, price: 1, opening_qty: 2, batch_no: 3, expiry_date: 4, cost: 5 },
    ],
    [["Qty", "Quantity"], { opening_qty: 0 }],
    [["Colour", ""], {}],
  ])("%j", (headers, mapping) => {
    expect(guessMapping(headers)).toEqual(mapping);
  });
});

describe("reading cells", () => {
  it.each([
    [12, 12],
    ["1,250.50", 1250.5],
    [" 7 ", 7],
    [".5", 0.5],
    ["", null],
    [null, null],
    ["Rs 40", Number.NaN],
    ["1.2.3", Number.NaN],
  ])("number %j is %s", (cell, n) => {
    // toBe treats NaN as equal to itself, which keeps unreadable text (NaN) apart from a blank
    // cell (null).
    expect(readNumber(cell)).toBe(n);
  });

  // The day comes before the month. A month alone gives its last day, so "02/2028" is the 29th in
  // a leap year; "soon" passes through for importProblem to refuse.
  it.each([
    ["2027-03-31", "2027-03-31"],
    ["31/03/2027", "2027-03-31"],
    ["1-3-2027", "2027-03-01"],
    ["02/2028", "2028-02-29"],
    ["2027-4", "2027-04-30"],
    [new Date(Date.UTC(2027, 5, 15)), "2027-06-15"],
    ["soon", "soon"],
    ["", null],
  ])("day %j is %s", (cell, day) => {
    expect(readDay(cell)).toBe(day);
  });
});

// The first broken rule is the one reported. Stock of 0 returns before cost and expiry are looked
// at, while 1,000,000 × 101 = 101,000,000 breaks the line limit though each figure is within its
// own.
describe("importProblem", () => {
  const row = (patch: Partial<ImportRow>): ImportRow => ({ name: "Panadol", price: 35, ...patch });
  it.each([
    [{}, null],
    [{ price: 0 }, null],
    [{ name: "  " }, "Name is required"],
    [{ name: "x".repeat(181) }, "Name must be at most 180 characters"],
    [{ sku: "x".repeat(81) }, "SKU must be at most 80 characters"],
    [{ price: null }, "Enter a price"],
    [{ price: -1 }, "Enter a price"],
    [{ price: 10_000_001 }, "The price must be at most 10000000"],
    [{ reorder_level: -1 }, "Reorder level must be a number of at least 0"],
    [{ reorder_level: 0.0001 }, "Reorder level must have at most 3 decimals"],
    [{ opening_qty: 0, cost: null }, null],
    [{ opening_qty: 5, cost: 2, expiry_date: null }, null],
    [{ opening_qty: -5 }, "Opening stock must be a number of at least 0"],
    [{ opening_qty: 1.0001, cost: 2 }, "Opening stock must have at most 3 decimals"],
    [{ opening_qty: 5 }, "Enter the cost of the opening stock (more than 0)"],
    [{ opening_qty: 5, cost: 0 }, "Enter the cost of the opening stock (more than 0)"],
    [{ opening_qty: 1_000_000, cost: 101 }, "Opening stock × cost must be at most 100000000"],
    [{ opening_qty: 5, cost: 2, expiry_date: "2027-02-30" }, "The expiry date is not a real date"],
    [{ opening_qty: 5, cost: 2, expiry_date: "2026-12-20" }, "The expiry date cannot be before today"],
    [{ opening_qty: 5, cost: 2, expiry_date: TODAY }, null],
  ])("%j: %s", (patch, problem) => {
    expect(importProblem(row(patch), TODAY)).toBe(problem);
  });
});

describe("repeatedRows", () => {
  it("refuses a later row with an earlier one's SKU, or its name when it has no SKU of its own", () => {
    const rows: ImportRow[] = [
      { name: "Panadol", sku: "A1" },
      { name: "Panadol Extra", sku: "a1 " },
      { name: "panadol", sku: "B2" },
      { name: "PANADOL" },
      { name: "Brufen" },
    ];
    // Numbering starts at 2, so index 0 is row 2. "PANADOL" has no SKU and points to the first
    // holder of the name, row 2, not row 4.
    expect(repeatedRows(rows, 2)).toEqual([null, "Same SKU as row 2", null, "Same name as row 2", null]);
  });
});
