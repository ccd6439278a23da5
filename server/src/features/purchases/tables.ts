import type { Generated } from "kysely";

// Money columns are hundredths; dates "yyyy-MM-dd" in the shop's zone.

export interface PurchasesTable {
  id: Generated<number>;
  shop_id: number;
  supplier_id: number | null;
  /** The supplier's name when the purchase was recorded; it outlives the supplier. */
  supplier_name: string | null;
  invoice_no: string | null;
  purchase_date: string;
  notes: string | null;
  total: number;
  user_id: number | null;
  created_at: string;
}

export interface PurchaseItemsTable {
  id: Generated<number>;
  shop_id: number;
  purchase_id: number;
  medicine_id: number;
  /** Thousandths. */
  qty: number;
  cost: number;
  price: number;
  batch_no: string | null;
  expiry_date: string | null;
  subtotal: number;
}

export interface PurchaseTables {
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
}
