/*
 * Answers what a customer owes on credit, receives payments on that account and reports takings by
 * method. Amounts are whole hundredths inside and are converted only at the edges: on reading the
 * body and on building the reply. Receiving a payment locks the customer, compares the amount with
 * the balance and inserts the row in one transaction, in that order. The takings report reads
 * grouped sums from the repository and fills in the methods that had none.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import {
  CustomerBalance,
  ReceivePaymentBody,
  Takings,
  TakingsQuery,
} from "@kestronova/common/contract/payments";
import { IdParams } from "@kestronova/common/contract/shared";
import { fromMinor, toMinor } from "@kestronova/common/money";
import { PAYMENT_METHODS } from "@kestronova/common/payments";
import type { Db } from "../../db/connection";
import { writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { daysBetween, todayIn, toStamp } from "../../domain/dates";
import { MAX_REPORT_DAYS } from "../../domain/periods";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { invalid, notFound } from "../../http/errors";
import { dayOf } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { openShiftOf } from "../shifts/exports";
import {
  customerAccount,
  customerExists,
  insertCustomerPayment,
  lockCustomer,
  takingsOf,
} from "./repository";

export const PAYMENTS_TEXT = {
  customer: "This customer was not found.",
  // Takes the balance already formatted as text, so callers choose the decimals.
  overBalance: (balance: string) => `That is more than the customer owes (${balance}).`,
  order: "From must be on or before To.",
  tooLong: `To must be at most ${MAX_REPORT_DAYS - 1} days after From.`,
} as const;

/**
 * Subtracts in hundredths and converts last, so that fractions cannot leave a rounding error in
 * the balance.
 */
async function balanceOf(db: Db, shopId: number, customerId: number) {
  const { credit, received } = await customerAccount(db, shopId, customerId);
  return {
    customer_id: customerId,
    credit_sales: fromMinor(credit),
    received: fromMinor(received),
    balance: fromMinor(credit - received),
  };
}

/** Customers' credit balances and payments received on them, and the takings by method. */
export const paymentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  const zone = deps.config.timezone;

  app.get(
    "/customers/:id/balance",
    {
      schema: { params: IdParams, response: replies(CustomerBalance) },
      preHandler: [deps.authenticate, requirePerm("customers", "sales")],
    },
    async (req) => {
      const { shopId } = currentUser(req);
      // Needed because the account query answers zeroes for a customer that does not exist, which
      // would look like a settled account.
      if (!(await customerExists(db, shopId, req.params.id))) throw notFound(PAYMENTS_TEXT.customer);
      return ok(await balanceOf(db, shopId, req.params.id));
    },
  );

  app.post(
    "/customers/:id/payments",
    {
      schema: { params: IdParams, body: ReceivePaymentBody, response: replies(CustomerBalance) },
      preHandler: [deps.authenticate, requirePerm("sales")],
    },
    async (req) => {
      const user = currentUser(req);
      const id = req.params.id;
      const amount = toMinor(req.body.amount);
      await writeTransaction(db, dialect, async (trx, lockRows) => {
        // The lock must come before the balance is read. Otherwise two payments could both see the
        // same debt and together pay more than is owed; with it, the second waits and reads the
        // balance the first one left.
        if (!(await lockCustomer(trx, user.shopId, id, lockRows))) throw notFound(PAYMENTS_TEXT.customer);
        const { credit, received } = await customerAccount(trx, user.shopId, id);
        if (amount > credit - received) {
          // The text never shows a negative debt: an account already paid beyond its credit reads
          // 0.00.
          throw invalid(PAYMENTS_TEXT.overBalance(fromMinor(Math.max(credit - received, 0)).toFixed(2)));
        }
        // Unlike a sale, a payment on account is accepted without an open shift; the row then
        // carries no shift.
        const shift = await openShiftOf(trx, user.shopId, user.id);
        await insertCustomerPayment(trx, {
          shop_id: user.shopId,
          customer_id: id,
          method: req.body.method,
          amount,
          note: req.body.note?.trim() || null,
          user_id: user.id,
          shift_id: shift?.id ?? null,
          payment_date: todayIn(zone),
          created_at: toStamp(),
        });
      });
      // Read after the transaction has ended, so the balance includes the payment just stored.
      return ok(await balanceOf(db, user.shopId, id));
    },
  );

  app.get(
    "/reports/takings",
    {
      schema: { querystring: TakingsQuery, response: replies(Takings) },
      preHandler: [deps.authenticate, requirePerm("reports")],
    },
    async (req) => {
      const today = todayIn(zone);
      // A day left out becomes today in the configured time zone, so a request without dates
      // reports today alone.
      const from = dayOf(req.query.from, "from") ?? today;
      const to = dayOf(req.query.to, "to") ?? today;
      const span = daysBetween(from, to);
      if (span < 0) throw invalid(PAYMENTS_TEXT.order);
      // Both end days count: the same day twice has a span of 0 but covers one day.
      if (span + 1 > MAX_REPORT_DAYS) throw invalid(PAYMENTS_TEXT.tooLong);
      const rows = await takingsOf(db, currentUser(req).shopId, from, to);
      // Adds up all rows of a method because cash can come twice: once from payment rows and once
      // from sales that have none. That second sum is null when there are no such sales, hence the
      // fallback to 0, and `Number` keeps the addition numeric if a driver returns sums as text.
      const sum = (list: { method: string; amount: number }[], method: string) =>
        list.filter((r) => r.method === method).reduce((s, r) => s + Number(r.amount ?? 0), 0);
      // Built from the full list of methods, so one without takings still appears, with zeroes,
      // and the order is fixed.
      const methods = PAYMENT_METHODS.map((method) => ({
        method,
        sales: fromMinor(sum(rows.sales, method)),
        received: fromMinor(sum(rows.received, method)),
      }));
      // Money taken in: credit sales are owed, not taken.
      const total = PAYMENT_METHODS.filter((m) => m !== "credit").reduce(
        (s, m) => s + sum(rows.sales, m) + sum(rows.received, m),
        0,
      );
      return ok({ from, to, methods, total: fromMinor(total) });
    },
  );
};
