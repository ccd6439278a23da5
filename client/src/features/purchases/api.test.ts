import { describe, expect, it } from "vitest";
import { decodePurchaseSummary } from "./api";

describe("a purchase summary", () => {
  it.each([
    [5, 5],
    [null, null],
    [undefined, null],
    // An older service sent 0 for none.
    [0, null],
  ])("with supplier_id %j has the supplier id %j", (raw, id) => {
    expect(decodePurchaseSummary({ id: 1, supplier_id: raw, date: "2026-11-03" }).supplierId).toBe(id);
  });
});
