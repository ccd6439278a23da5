// The people screens that other features and the menu open by id.
import type { Category, Supplier } from "./api";

declare module "../../core/screens" {
  interface Screens {
    customers: { params: undefined };
    suppliers: { params: undefined };
    categories: { params: undefined };
    /** Adds a category: the saved one; nothing when dismissed, null when the answer was not a record. */
    "category-sheet": { params: undefined; result: Category | null };
    /** Adds a supplier: the saved one; nothing when dismissed, null when the answer was not a record. */
    "supplier-sheet": { params: undefined; result: Supplier | null };
    /** Chooses a saved customer for a sale; nothing when dismissed. */
    "customer-picker": { params: undefined; result: { id: number; name: string; phone: string } };
  }
}
