/*
 * Checks how a purchase summary's supplier id is decoded and which medicine a scanned code finds.
 * The lookup runs against a stubbed medicines list, and the recorded requests show what was
 * searched for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { medicineRecord } from "../../../test/fixtures";
import { serveGets } from "../../../test/gets";
import { decodePurchaseSummary, medicineByCode } from "./api";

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

describe("a medicine found by a scanned code", () => {
  afterEach(() => vi.restoreAllMocks());

  it("asks for the code's shortest form and takes only an active medicine with that code exactly", async () => {
    // The first code only contains the scanned one and the second matches but is inactive, which
    // leaves id 3.
    const items = [
      medicineRecord({ id: 1, sku: "4006381333931-B" }),
      medicineRecord({ id: 2, sku: "04006381333931", active: false }),
      medicineRecord({ id: 3, sku: "04006381333931" }),
    ];
    const gets = serveGets({ "/medicines": () => ({ items, count: items.length, page: 1, per: 100 }) });
    expect((await medicineByCode("04006381333931"))?.id).toBe(3);
    expect(gets[0]?.query).toMatchObject({ q: "4006381333931" });
    // The stub gives the same items whatever is searched, so the exact comparison alone turns this
    // code down.
    expect(await medicineByCode("KN-1")).toBeUndefined();
  });
});
