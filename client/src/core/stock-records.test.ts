/*
 * Checks the shared stock and expiry levels through the client's tones, its expiry labels, and how
 * raw batch and medicine records are decoded.
 */
import { expiryLevel, stockLevel } from "@kestronova/common/stock";
import { describe, expect, it } from "vitest";
import { decodeBatch, decodeMedicineDetail, EXPIRY_TONE, expiryLabel, STOCK_TONE } from "./stock-records";

describe("stock level", () => {
  // Stock equal to the reorder level is already low: 5 at 5 warns, 5.5 at 5 is ok. Negative stock
  // counts as out.
  it.each([
    [0, 0, "bad"],
    [-2, 10, "bad"],
    [5, 5, "warn"],
    [5.5, 5, "ok"],
    [12, 10, "ok"],
  ])("stock %d at reorder %d is %s", (stock, reorderLevel, tone) => {
    expect(STOCK_TONE[stockLevel(stock, reorderLevel)]).toBe(tone);
  });
});

describe("expiry", () => {
  // Both sides of each limit: 30 days is the last "bad", 60 the last "warn". Day 0 is not yet
  // expired.
  it.each([
    [null, "No expiry", "No expiry", "neutral"],
    [-1, "Expired", "Expired", "bad"],
    [0, "0d left", "0d", "bad"],
    [30, "30d left", "30d", "bad"],
    [31, "31d left", "31d", "warn"],
    [60, "60d left", "60d", "warn"],
    [61, "61d left", "61d", "ok"],
  ])("%s days left: %s / %s in %s", (days, long, short, tone) => {
    expect(expiryLabel(days)).toBe(long);
    expect(expiryLabel(days, true)).toBe(short);
    expect(EXPIRY_TONE[expiryLevel(days)]).toBe(tone);
  });
});

describe("decoding", () => {
  it("keeps a missing cost, value and expiry apart from zero", () => {
    // An empty batch number becomes null and the text "3" a number, while the absent cost and
    // value stay null.
    const b = decodeBatch({ medicine_id: 4, batch_no: "", qty: "3", days_left: null, price: 10 });
    expect(b).toMatchObject({
      medicineId: 4,
      batchNo: null,
      qty: 3,
      cost: null,
      value: null,
      daysLeft: null,
    });
    expect(decodeBatch({ cost: 0, value: 0, days_left: 0 })).toMatchObject({
      cost: 0,
      value: 0,
      daysLeft: 0,
    });
  });

  it("reads a medicine with its batches, and no category from 0 or null", () => {
    // "junk" is not a record, so it is dropped and does not become an empty batch.
    const m = decodeMedicineDetail({
      id: 7,
      name: "Amoxil",
      category_id: 0,
      active: true,
      reorder_level: 10,
      batches: [{ batch_no: "A1", qty: 2 }, "junk"],
    });
    expect(m).toMatchObject({ id: 7, name: "Amoxil", categoryId: null, active: true, reorderLevel: 10 });
    expect(m.batches.map((b) => b.batchNo)).toEqual(["A1"]);
    expect(decodeMedicineDetail({ category_id: 3 }).categoryId).toBe(3);
  });
});
