import { fromMinor } from "@kestronova/common/money";
import { PAYMENT_TEXT, type Payment, settle } from "@kestronova/common/payments";
import type { Db } from "../../db/connection";
import type { LockRows } from "../../db/transactions";
import { AppError, forbidden, invalid } from "../../http/errors";
import { saleShift } from "../shifts/exports";
import { insertSalePayments, salePaymentRows } from "./repository";

export const COUNTER_TEXT = {
  needsShift: "Open a shift to sell.",
} as const;

export interface SalePaymentInput {
  shopId: number;
  userId: number;
  /** Whether the seller may sell on credit. */
  mayUseCredit: boolean;
  saleId: number;
  totalMinor: number;
  /** The customer the sale was linked to; credit needs one. */
  customerId: number | null;
  payments: readonly Payment[] | undefined;
  cashReceived: number | undefined;
  /** A sale made offline and synced now: its goods have left the shop, shift or none. */
  madeOffline?: boolean;
}

/** The payment members of a sale's document. */
export interface PaymentMembers {
  payments: { method: Payment["method"]; amount: number }[];
  cash_received: number | null;
  change: number;
}

/**
 * Stores how a new sale was paid, inside the sale's transaction, counted in the seller's open shift
 * (locked, so that its cash-up waits for the sale): refuses, and the sale with it, payments that do not
 * add up to the total, credit without a customer or the right, and a sale without a shift where the
 * shop needs one.
 */
export async function recordSalePayments(
  db: Db,
  lockRows: LockRows,
  input: SalePaymentInput,
): Promise<PaymentMembers> {
  const settled = settle(input.totalMinor, input.payments, input.cashReceived);
  if (!settled.ok) {
    throw invalid(
      settled.problem === "sum"
        ? PAYMENT_TEXT.sum(fromMinor(input.totalMinor).toFixed(2))
        : PAYMENT_TEXT[settled.problem],
    );
  }
  if (settled.payments.some((p) => p.method === "credit")) {
    if (!input.mayUseCredit) throw forbidden();
    if (input.customerId === null) throw invalid(PAYMENT_TEXT.creditCustomer);
  }
  const { shift, required } = await saleShift(db, input.shopId, input.userId, lockRows);
  if (!shift && !input.madeOffline && required) throw new AppError("conflict", COUNTER_TEXT.needsShift);
  const hasCash = settled.payments.some((p) => p.method === "cash");
  await insertSalePayments(
    db,
    settled.payments.map((p) => ({
      shop_id: input.shopId,
      sale_id: input.saleId,
      method: p.method,
      amount: p.amount,
      received: p.method === "cash" ? settled.received : null,
      shift_id: shift?.id ?? null,
    })),
  );
  return {
    payments: settled.payments.map((p) => ({ method: p.method, amount: fromMinor(p.amount) })),
    cash_received: hasCash ? fromMinor(settled.received) : null,
    change: fromMinor(settled.change),
  };
}

/** The payment members of a stored sale; one without rows was paid in cash. */
export async function salePayments(
  db: Db,
  shopId: number,
  saleId: number,
  totalMinor: number,
): Promise<PaymentMembers> {
  const rows = await salePaymentRows(db, shopId, saleId);
  if (rows.length === 0) {
    return { payments: [{ method: "cash", amount: fromMinor(totalMinor) }], cash_received: null, change: 0 };
  }
  const cash = rows.find((r) => r.method === "cash");
  const received = cash?.received === null || cash === undefined ? null : Number(cash.received);
  return {
    payments: rows.map((r) => ({ method: r.method, amount: fromMinor(Number(r.amount)) })),
    cash_received: received === null ? null : fromMinor(received),
    change: received === null || !cash ? 0 : fromMinor(received - Number(cash.amount)),
  };
}
