import type { Generated } from "kysely";

// Money columns are hundredths; `quote_date` is the quotation's day in the shop's zone.

export type QuotationStatus = "open" | "converted";

export interface QuotationsTable {
  id: Generated<number>;
  shop_id: number;
  quote_no: string;
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  user_id: number | null;
  subtotal: number;
  discount: Generated<number>;
  tax: Generated<number>;
  total: number;
  /** The discount as entered: an amount or a percentage. */
  discount_value: Generated<number>;
  discount_type: Generated<"amount" | "percent">;
  tax_percent: Generated<number>;
  status: Generated<QuotationStatus>;
  /** The sale it became, once converted. */
  sale_id: number | null;
  quote_date: string;
  created_at: string;
}

export interface QuotationItemsTable {
  id: Generated<number>;
  shop_id: number;
  quotation_id: number;
  medicine_id: number;
  name: string;
  unit: string;
  /** Thousandths. */
  qty: number;
  price: number;
  subtotal: number;
}

export interface QuotationTables {
  quotations: QuotationsTable;
  quotation_items: QuotationItemsTable;
}
