import type { PaymentMethod } from "@kestronova/common/payments";
import type { Generated } from "kysely";

// Money columns are hundredths. A sale without payment rows was paid in cash.

export interface SalePaymentsTable {
  id: Generated<number>;
  shop_id: number;
  sale_id: number;
  method: PaymentMethod;
  amount: number;
  /** Cash handed over, on the cash row. */
  received: number | null;
  /** The seller's open shift when the sale was made. */
  shift_id: number | null;
}

export interface CustomerPaymentsTable {
  id: Generated<number>;
  shop_id: number;
  customer_id: number;
  method: Exclude<PaymentMethod, "credit">;
  amount: number;
  note: string | null;
  user_id: number | null;
  shift_id: number | null;
  payment_date: string;
  created_at: string;
}

export interface PaymentTables {
  sale_payments: SalePaymentsTable;
  customer_payments: CustomerPaymentsTable;
}
