import type { Generated } from "kysely";

/** Stock received in one go: a purchase line, or a batch the demo shop or a test adds. */
export interface BatchesTable {
  id: Generated<number>;
  shop_id: number;
  medicine_id: number;
  purchase_item_id: number | null;
  supplier_id: number | null;
  batch_no: string | null;
  /** "yyyy-MM-dd", or null for stock that does not expire. */
  expiry_date: string | null;
  /** Hundredths, per unit. */
  cost: number;
  price: number;
  /** Thousandths of a unit, as every stored quantity. */
  qty_in: number;
  /** Never below 0 nor above qty_in (check constraints). */
  qty_left: number;
  created_at: string;
}

/** A shop's stock figures, kept by triggers on batches and medicines (db/migrations/0011). */
export interface ShopStockTable {
  shop_id: number;
  /** Σ qty_left × cost of every batch (thousandths × hundredths), as a double. */
  value: number;
  /** Σ stock × price of every medicine, as a double. */
  retail: number;
  /** Active medicines, and those of them at or below their reorder level and out, by kept stock. */
  medicines: number;
  low: number;
  out_of_stock: number;
  /**
   * The day expiry is swept up to (db/migrations/0016): batches expiring before it are expired stock,
   * summed in the expired_ figures; null before the first sweep.
   */
  expired_before: string | null;
  expired_value: number;
  expired_batches: number;
  /** Σ expired × price of every medicine. */
  expired_retail: number;
  /** Active medicines at or below their reorder level, and out, by sellable stock (stock − expired). */
  sellable_low: number;
  sellable_out: number;
}

export interface StockTables {
  batches: BatchesTable;
  shop_stock: ShopStockTable;
}
