/*
 * Stores quotations with their lines and reads them back for one shop at a time: reads, updates
 * and deletes of a quotation match on its `shop_id` as well as its id. A quotation is written in
 * two steps inside the caller's transaction, header first, since the lines need the id it returns.
 * Its status then decides what may happen: an open one can be deleted, and conversion reads the
 * row under a lock before `markConverted` ties it to a sale. Reads of a single quotation return
 * stored units; only the list converts its totals.
 */
import type { QuotationSummary } from "@kestronova/common/contract/quotations";
import { fromMinor } from "@kestronova/common/money";
import { type Insertable, sql } from "kysely";
import type { Db } from "../../db/connection";
import { containsAny } from "../../db/search";
import type { LockRows, Trx } from "../../db/transactions";
import type { QuotationItemsTable, QuotationStatus, QuotationsTable } from "./tables";

// Every query of quotations and their lines. Money is hundredths.

export async function insertQuotation(trx: Trx, row: Insertable<QuotationsTable>): Promise<number> {
  const saved = await trx.insertInto("quotations").values(row).returning("id").executeTakeFirstOrThrow();
  return saved.id;
}

/**
 * The rows must already carry the id from `insertQuotation`, and there must be at least one, as an
 * insert without rows is not valid SQL.
 */
export async function insertQuotationItems(trx: Trx, rows: Insertable<QuotationItemsTable>[]): Promise<void> {
  await trx.insertInto("quotation_items").values(rows).execute();
}

/** A quotation with the sale it became and what its receipt prints of the shop and staff. */
export function quotationRow(db: Db, shopId: number, id: number) {
  // The left joins keep a quotation that has no sale yet or no matching user; `sale_invoice_no` or
  // `staff` is then null.
  return db
    .selectFrom("quotations as q")
    .innerJoin("shops as sh", "sh.id", "q.shop_id")
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "q.user_id").onRef("u.shop_id", "=", "q.shop_id"))
    .leftJoin("sales as s", "s.id", "q.sale_id")
    .selectAll("q")
    .select([
      "s.invoice_no as sale_invoice_no",
      "sh.name as shop_name",
      "sh.address as shop_address",
      "sh.phone as shop_phone",
      "u.name as staff",
    ])
    .where("q.id", "=", id)
    .where("q.shop_id", "=", shopId)
    .executeTakeFirst();
}

/**
 * Lines come in id order and in stored units: a `qty` of 2500 is 2.5.
 */
export function quotationItemRows(db: Db, shopId: number, quotationId: number) {
  return db
    .selectFrom("quotation_items")
    .select(["medicine_id", "name", "qty", "price", "subtotal"])
    .where("quotation_id", "=", quotationId)
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
}

/** The quotation's own row, read FOR UPDATE through `lockRows` when converting it. */
export function lockedQuotation(trx: Trx, lockRows: LockRows, shopId: number, id: number) {
  // No joins here: PostgreSQL refuses FOR UPDATE on the nullable side of an outer join.
  return lockRows(
    trx
      .selectFrom("quotations")
      .select([
        "id",
        "quote_no",
        "status",
        "sale_id",
        "customer_id",
        "customer_name",
        "customer_phone",
        "discount_value",
        "discount_type",
      ])
      .where("id", "=", id)
      .where("shop_id", "=", shopId),
  ).executeTakeFirst();
}

/**
 * Does not look at the current status, so the caller must have checked it under the lock; a second
 * call would replace `sale_id`.
 */
export async function markConverted(trx: Trx, shopId: number, id: number, saleId: number): Promise<void> {
  await trx
    .updateTable("quotations")
    .set({ status: "converted", sale_id: saleId })
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .execute();
}

/** Deletes the quotation if it is still open (its lines go with it); false otherwise. */
export async function deleteOpenQuotation(db: Db, shopId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("quotations")
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .where("status", "=", "open")
    .executeTakeFirst();
  // The count is a bigint, which is never `===` to the number 1. A missing, foreign or converted
  // quotation all give 0.
  return Number(result.numDeletedRows) === 1;
}

export interface QuotationListOptions {
  /** In quotation number, customer name and phone. */
  q: string | null;
  status: QuotationStatus | null;
  limit: number;
  offset: number;
}

/** One page of the shop's quotations, newest first, with the count of all that match. */
export async function listQuotations(db: Db, shopId: number, opts: QuotationListOptions) {
  // Kysely builders are immutable, so each added filter has to be assigned back. The count and the
  // page both start from this query and so match the same rows.
  let matching = db.selectFrom("quotations as q").where("q.shop_id", "=", shopId);
  if (opts.status) matching = matching.where("q.status", "=", opts.status);
  if (opts.q) {
    matching = matching.where(containsAny(["q.quote_no", "q.customer_name", "q.customer_phone"], opts.q));
  }
  const totals = await matching.select(sql<number>`count(*)`.as("count")).executeTakeFirstOrThrow();
  // The id settles the order within one day; without it, offset pages could repeat or skip
  // quotations of the same date.
  const rows = await matching
    .select([
      "q.id",
      "q.quote_no",
      "q.customer_name",
      "q.total",
      "q.quote_date",
      "q.status",
      (eb) =>
        eb
          .selectFrom("quotation_items as i")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("i.quotation_id", "=", "q.id")
          .as("lines"),
    ])
    .orderBy("q.quote_date", "desc")
    .orderBy("q.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  // Counts and sums may arrive as strings from PostgreSQL, hence `Number`. A stored total of 12550
  // goes out as 125.5.
  const items = rows.map(
    (r): QuotationSummary => ({
      id: r.id,
      quote_no: r.quote_no,
      customer: r.customer_name,
      items: Number(r.lines ?? 0),
      total: fromMinor(Number(r.total)),
      date: r.quote_date,
      status: r.status,
    }),
  );
  return { items, count: Number(totals.count) };
}
