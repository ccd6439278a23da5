// The people screens that other features and the menu open by id.
import type { Category, Supplier } from "./api";

declare module "../../core/screens" {
  interface Screens {
    customers: { params: undefined };
    suppliers: { params: undefined };
    categories: { params: undefined };
    /** Adds a category; the saved one, or null when dismissed. */
    "category-sheet": { params: undefined; result: Category | null };
    /** Adds a supplier; the saved one, or null when dismissed. */
    "supplier-sheet": { params: undefined; result: Supplier | null };
  }
}
