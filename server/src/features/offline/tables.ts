import type { Generated } from "kysely";

/** A sale made on a device while offline: the time it claims, and when it arrived. */
export interface OfflineSalesTable {
  sale_id: number;
  shop_id: number;
  /** The device's time of sale as sent. */
  sold_at: string;
  received_at: string;
  /** Why the sale was recorded at its arrival rather than at `sold_at`; null when it was not. */
  note: string | null;
}

/** Stock an offline sale took beyond what the service held. */
export interface StockDiscrepanciesTable {
  id: Generated<number>;
  shop_id: number;
  medicine_id: number;
  sale_id: number;
  /** Thousandths. */
  qty: number;
  created_at: string;
  settled_at: string | null;
  settled_by: number | null;
}

export interface OfflineTables {
  offline_sales: OfflineSalesTable;
  stock_discrepancies: StockDiscrepanciesTable;
}
