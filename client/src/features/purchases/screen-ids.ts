// The purchase screens that the menu and other features open by id.
import type { MedicineRecord } from "../../core/stock-records";

/**
 * A purchase to start from (a reorder suggestion's): its supplier and lines, each with its quantity and
 * cost, no batch or expiry yet. Only the form holds it: nothing is stored until the purchase is saved.
 */
export interface PurchasePrefill {
  supplierId: number | null;
  lines: { medicine: Pick<MedicineRecord, "id" | "name" | "unit" | "price">; qty: number; cost: number }[];
}

declare module "../../core/screens" {
  interface Screens {
    purchases: { params: undefined };
    "purchase-detail": { params: { id: number } };
    /**
     * A new purchase, with one medicine's line editor open at once when given, or started with the lines
     * of `prefill`; true once saved.
     */
    "purchase-form": {
      params: { medicine?: MedicineRecord; prefill?: PurchasePrefill } | undefined;
      result: boolean;
    };
  }
}
