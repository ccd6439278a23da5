import type { Generated } from "kysely";

// Quantities are thousandths, money hundredths (db/types); a change below 0 takes stock off.

export interface AdjustmentsTable {
  id: Generated<number>;
  shop_id: number;
  /** "ADJ-000001". */
  adjustment_no: string;
  client_ref: string;
  reason: string;
  note: string | null;
  /** "yyyy-MM-dd" in the shop's zone. */
  adjust_date: string;
  user_id: number | null;
  stocktake_id: number | null;
  /** Σ of its lines' values. */
  value: number;
  created_at: string;
}

export interface AdjustmentItemsTable {
  id: Generated<number>;
  shop_id: number;
  adjustment_id: number;
  batch_id: number;
  medicine_id: number;
  change: number;
  /** Of one unit of the batch when it was adjusted. */
  cost: number;
  /** round(change × cost). */
  value: number;
}

export interface StocktakesTable {
  id: Generated<number>;
  shop_id: number;
  category_id: number | null;
  category_name: string | null;
  status: "open" | "posted" | "abandoned";
  user_id: number | null;
  created_at: string;
  closed_at: string | null;
}

export interface StocktakeItemsTable {
  shop_id: number;
  stocktake_id: number;
  batch_id: number;
  medicine_id: number;
  /** The batch's stock when the stock take started. */
  system_qty: number;
  counted: number | null;
  /** The batch's stock when it was counted: what a sale or purchase since then has changed is kept. */
  qty_at_count: number | null;
  counted_at: string | null;
  counted_by: number | null;
}

export interface AdjustmentTables {
  adjustments: AdjustmentsTable;
  adjustment_items: AdjustmentItemsTable;
  stocktakes: StocktakesTable;
  stocktake_items: StocktakeItemsTable;
}
