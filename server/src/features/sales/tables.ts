import type { Generated } from "kysely";

// Money columns are hundredths; `sale_date` is the sale's day in the shop's zone.

export interface SalesTable {
  id: Generated<number>;
  shop_id: number;
  invoice_no: string;
  client_ref: string | null;
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  user_id: number | null;
  subtotal: number;
  discount: Generated<number>;
  tax: Generated<number>;
  total: number;
  /** Σ cost of the batches taken. */
  cost: Generated<number>;
  /** The discount as entered: an amount or a percentage. */
  discount_value: Generated<number>;
  discount_type: Generated<"amount" | "percent">;
  tax_percent: Generated<number>;
  sale_date: string;
  created_at: string;
}

export interface SaleItemsTable {
  id: Generated<number>;
  shop_id: number;
  sale_id: number;
  medicine_id: number;
  name: string;
  unit: string;
  /** Thousandths. */
  qty: number;
  price: number;
  subtotal: number;
  cost: Generated<number>;
  /** The batches taken, joined by ", ". */
  batch_no: string | null;
  /** Thousandths taken back by returns so far. */
  returned: Generated<number>;
}

/** Which batches a sale item was taken from. */
export interface SaleItemBatchesTable {
  id: Generated<number>;
  shop_id: number;
  sale_item_id: number;
  batch_id: number;
  /** Thousandths. */
  qty: number;
  /** Cost of one unit of the batch. */
  cost: number;
}

export interface SaleTables {
  sales: SalesTable;
  sale_items: SaleItemsTable;
  sale_item_batches: SaleItemBatchesTable;
}
