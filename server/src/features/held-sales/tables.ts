import type { Generated } from "kysely";

export interface HeldSalesTable {
  id: Generated<number>;
  shop_id: number;
  user_id: number | null;
  note: string | null;
  /** The cart as checkout sent it, JSON. */
  cart: string;
  lines: number;
  /** Hundredths, at the held prices. */
  total: number;
  held_date: string;
  created_at: string;
}

export interface HeldSaleTables {
  held_sales: HeldSalesTable;
}
