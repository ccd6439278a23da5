import type { ReturnReason } from "@kestronova/common/refund";
import type { Generated } from "kysely";

// Money columns are hundredths, quantities thousandths; `return_date` is the shop's day of the return.

export interface ReturnsTable {
  id: Generated<number>;
  shop_id: number;
  return_no: string;
  client_ref: string;
  sale_id: number;
  user_id: number | null;
  reason: ReturnReason;
  note: string | null;
  subtotal: number;
  discount: number;
  tax: number;
  refund: number;
  /** Σ cost of the units taken back. */
  cost: number;
  /** The part of `cost` written off instead of put back in stock. */
  written_off: number;
  return_date: string;
  created_at: string;
}

export interface ReturnItemsTable {
  id: Generated<number>;
  shop_id: number;
  return_id: number;
  sale_item_id: number;
  medicine_id: number;
  name: string;
  qty: number;
  /** price × qty of the sale line, before its discount and tax. */
  amount: number;
  cost: number;
  restocked: number;
}

/** Which batches a returned line came from, and how much of each. */
export interface ReturnItemBatchesTable {
  id: Generated<number>;
  shop_id: number;
  return_item_id: number;
  batch_id: number;
  qty: number;
  /** Cost of one unit of the batch. */
  cost: number;
}

export interface ReturnTables {
  returns: ReturnsTable;
  return_items: ReturnItemsTable;
  return_item_batches: ReturnItemBatchesTable;
}
