// The purchase screens that the menu and other features open by id.
import type { MedicineRecord } from "../../core/stock-records";

declare module "../../core/screens" {
  interface Screens {
    purchases: { params: undefined };
    "purchase-detail": { params: { id: number } };
    /** A new purchase, with one medicine's line editor open at once when given; true once saved. */
    "purchase-form": { params: { medicine?: MedicineRecord } | undefined; result: boolean };
  }
}
