import type { PaymentMethod } from "@kestronova/common/payments";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { statement } from "../../db/statement";
import type { LockRows } from "../../db/transactions";
import type { CustomerPaymentsTable } from "./tables";

/*
 * Every query of payments: a sale's, a customer's account, and takings by method. Money in hundredths.
 * A sale without payment rows (recorded before payments were, or from a quotation) was paid in cash.
 */

export async function insertSalePayments(
  db: Db,
  rows: {
    shop_id: number;
    sale_id: number;
    method: PaymentMethod;
    amount: number;
    received: number | null;
    shift_id: number | null;
  }[],
): Promise<void> {
  // A sale is paid one way nearly always: that row in SQL, as every sale writes it.
  const [only] = rows;
  if (rows.length === 1 && only) {
    await statement`insert into sale_payments (shop_id, sale_id, method, amount, received, shift_id)
      values (${only.shop_id}, ${only.sale_id}, ${only.method}, ${only.amount}, ${only.received}, ${only.shift_id})`.execute(
      db,
    );
  } else if (rows.length > 0) await db.insertInto("sale_payments").values(rows).execute();
}

export async function salePaymentRows(db: Db, shopId: number, saleId: number) {
  return db
    .selectFrom("sale_payments")
    .select(["method", "amount", "received"])
    .where("shop_id", "=", shopId)
    .where("sale_id", "=", saleId)
    .orderBy("id")
    .execute();
}

/** The shop's customer, locked until the transaction ends so that payments on one account take turns. */
export async function lockCustomer(db: Db, shopId: number, id: number, lockRows: LockRows) {
  return lockRows(
    db.selectFrom("customers").select("id").where("shop_id", "=", shopId).where("id", "=", id),
  ).executeTakeFirst();
}

export async function customerExists(db: Db, shopId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("customers")
    .select("id")
    .where("shop_id", "=", shopId)
    .where("id", "=", id)
    .executeTakeFirst();
  return row !== undefined;
}

/** What a customer bought on credit and what they paid in since. */
export async function customerAccount(db: Db, shopId: number, customerId: number) {
  const { rows } = await sql<{ credit: number; received: number }>`select
      (select coalesce(sum(p.amount), 0) from sale_payments p join sales s on s.id = p.sale_id
        where p.shop_id = ${shopId} and s.customer_id = ${customerId} and p.method = 'credit') as credit,
      (select coalesce(sum(amount), 0) from customer_payments
        where shop_id = ${shopId} and customer_id = ${customerId}) as received`.execute(db);
  return { credit: Number(rows[0]?.credit ?? 0), received: Number(rows[0]?.received ?? 0) };
}

export async function insertCustomerPayment(db: Db, row: Omit<CustomerPaymentsTable, "id">): Promise<void> {
  await db.insertInto("customer_payments").values(row).execute();
}

/** Σ paid by method over the sales of `from`..`to`, and Σ received on account by method those days. */
export async function takingsOf(db: Db, shopId: number, from: string, to: string) {
  const sales = await sql<{ method: PaymentMethod; amount: number }>`
    select p.method, sum(p.amount) as amount from sale_payments p join sales s on s.id = p.sale_id
      where s.shop_id = ${shopId} and s.sale_date >= ${from} and s.sale_date <= ${to}
      group by p.method
    union all
    select 'cash' as method, sum(s.total) as amount from sales s
      where s.shop_id = ${shopId} and s.sale_date >= ${from} and s.sale_date <= ${to}
        and not exists (select 1 from sale_payments p where p.sale_id = s.id)`.execute(db);
  const received = await db
    .selectFrom("customer_payments")
    .select(["method", sql<number>`sum(amount)`.as("amount")])
    .where("shop_id", "=", shopId)
    .where("payment_date", ">=", from)
    .where("payment_date", "<=", to)
    .groupBy("method")
    .execute();
  return { sales: sales.rows, received };
}
