/*
 * Reads the rows of each export one page at a time. A caller starts below the first id and passes
 * the last id it received as the next `afterId`; each mapped row keeps its `id` for that. Every
 * query filters by shop through `unindexed`, sorts by id and stops at `limit`. Only sales, sale
 * lines and purchases look at the period; the other lists ignore `from` and `to`.
 */
import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor } from "@kestronova/common/money";
import { PostgresAdapter, sql } from "kysely";
import type { Db } from "../../db/connection";
import { sellableStockSql } from "../stock/exports";

/*
 * The exports' queries. Each reads one page of rows after a given id, in id order, so that a year of
 * sale lines goes out a page at a time and the service holds one page, never the whole year. Money
 * leaves hundredths and quantities thousandths here.
 */

export interface PageQuery {
  shopId: number;
  /**
   * Exclusive: the page starts with the next higher id. Unlike an offset, this neither repeats nor
   * skips rows when earlier ones are deleted between pages.
   */
  afterId: number;
  limit: number;
  /**
   * The day that stock and expiry are judged by, not a limit on the rows.
   */
  today: string;
  /**
   * Both ends are inclusive, and null leaves that side open.
   */
  from: string | null;
  to: string | null;
}

/**
 * Sums and counts can come as strings from PostgreSQL, and null counts as 0; both helpers allow
 * for that.
 */
const money = (minor: number | string | null) => fromMinor(Number(minor ?? 0));
const qty = (stored: number | string | null) => fromThousandths(Number(stored ?? 0));

/**
 * `column` for a page's filter. Pages are keyed on the id; SQLite, which keeps no statistics here, would
 * take the shop's index or a date's for the filter and then read and sort the shop's whole list, or the
 * whole period, again for every page. There the test is on an expression no index takes, so that each
 * page is read along the id. PostgreSQL plans from its statistics.
 */
function unindexed(db: Db, column: string, kind: "number" | "text" = "number") {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return sql.ref(column);
  // Both forms keep the value as it is. Text needs its own, because in SQLite adding 0 to
  // '2024-05-01' would give the number 2024.
  return kind === "number" ? sql`(${sql.ref(column)} + 0)` : sql`(${sql.ref(column)} || '')`;
}

export async function medicinesPage(db: Db, q: PageQuery) {
  // A batch that expires today is not expired yet, and one without an expiry date never matches.
  // With no expired batch the sum is null, which `coalesce` turns into 0.
  const expired = sql<number>`coalesce((select sum(eb.qty_left) from batches eb where eb.shop_id = m.shop_id
    and eb.medicine_id = m.id and eb.expiry_date < ${q.today}), 0)`;
  const rows = await db
    .selectFrom("medicines as m")
    .leftJoin("categories as c", "c.id", "m.category_id")
    .select([
      "m.id",
      "m.name",
      "m.generic",
      "c.name as category",
      "m.sku",
      "m.unit",
      "m.price",
      "m.reorder_level",
      sellableStockSql(q.today).as("stock"),
      expired.as("expired"),
      "m.active",
    ])
    .where(unindexed(db, "m.shop_id"), "=", q.shopId)
    .where("m.id", ">", q.afterId)
    .orderBy("m.id")
    .limit(q.limit)
    .execute();
  return rows.map((r) => ({
    ...r,
    price: money(r.price),
    reorder_level: qty(r.reorder_level),
    stock: qty(r.stock),
    expired: qty(r.expired),
    active: r.active === 1,
  }));
}

/** Batches that still hold stock. */
export async function batchesPage(db: Db, q: PageQuery) {
  const rows = await db
    .selectFrom("batches as b")
    .innerJoin("medicines as m", "m.id", "b.medicine_id")
    .leftJoin("suppliers as s", "s.id", "b.supplier_id")
    .select([
      "b.id",
      "m.name as medicine",
      "m.sku",
      "b.batch_no",
      "b.expiry_date",
      "b.qty_in",
      "b.qty_left",
      "b.cost",
      "b.price",
      "s.name as supplier",
      "b.created_at",
    ])
    .where(unindexed(db, "b.shop_id"), "=", q.shopId)
    .where("b.qty_left", ">", 0)
    .where("b.id", ">", q.afterId)
    .orderBy("b.id")
    .limit(q.limit)
    .execute();
  // Thousandths times hundredths, divided by 1000, gives hundredths again: 8500 left at a cost of
  // 725 is 6162.5, rounded to 6163, or 61.63.
  return rows.map((r) => ({
    ...r,
    qty_in: qty(r.qty_in),
    qty_left: qty(r.qty_left),
    cost: money(r.cost),
    price: money(r.price),
    value: fromMinor(Math.round((Number(r.qty_left) * Number(r.cost)) / 1000)),
  }));
}

export async function salesPage(db: Db, q: PageQuery) {
  let query = db
    .selectFrom("sales as s")
    .leftJoin("users as u", "u.id", "s.user_id")
    .select([
      "s.id",
      "s.invoice_no",
      "s.sale_date",
      "s.created_at",
      "s.customer_name",
      "s.customer_phone",
      "u.name as cashier",
      (eb) =>
        eb
          .selectFrom("sale_items as si")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("si.sale_id", "=", "s.id")
          .as("items"),
      "s.subtotal",
      "s.discount",
      "s.tax",
      "s.total",
      "s.cost",
    ])
    .where(unindexed(db, "s.shop_id"), "=", q.shopId)
    .where("s.id", ">", q.afterId);
  // ISO dates sort as text in date order, so plain comparison is enough.
  if (q.from) query = query.where(unindexed(db, "s.sale_date", "text"), ">=", q.from);
  if (q.to) query = query.where(unindexed(db, "s.sale_date", "text"), "<=", q.to);
  const rows = await query.orderBy("s.id").limit(q.limit).execute();
  // Profit leaves tax out and is worked out in hundredths before converting, which avoids fraction
  // errors: 10000 less a discount of 500 and a cost of 6000 is 3500, or 35.
  return rows.map((r) => ({
    ...r,
    items: Number(r.items ?? 0),
    subtotal: money(r.subtotal),
    discount: money(r.discount),
    tax: money(r.tax),
    total: money(r.total),
    cost: money(r.cost),
    profit: money(Number(r.subtotal) - Number(r.discount) - Number(r.cost)),
  }));
}

/**
 * Name, unit and batch come from the sale line itself. The left join only adds the SKU, so a line
 * with no matching medicine is still exported, with a null SKU.
 */
export async function saleLinesPage(db: Db, q: PageQuery) {
  let query = db
    .selectFrom("sale_items as si")
    .innerJoin("sales as s", "s.id", "si.sale_id")
    .leftJoin("medicines as m", "m.id", "si.medicine_id")
    .select([
      "si.id",
      "s.invoice_no",
      "s.sale_date",
      "si.name",
      "m.sku",
      "si.unit",
      "si.batch_no",
      "si.qty",
      "si.price",
      "si.subtotal",
      "si.cost",
    ])
    .where(unindexed(db, "si.shop_id"), "=", q.shopId)
    .where("si.id", ">", q.afterId);
  if (q.from) query = query.where(unindexed(db, "s.sale_date", "text"), ">=", q.from);
  if (q.to) query = query.where(unindexed(db, "s.sale_date", "text"), "<=", q.to);
  const rows = await query.orderBy("si.id").limit(q.limit).execute();
  // `cost` is for the whole line, not per unit. The sale's discount is not spread over its lines,
  // so their profits can add up to more than the profit in `salesPage`.
  return rows.map((r) => ({
    ...r,
    qty: qty(r.qty),
    price: money(r.price),
    subtotal: money(r.subtotal),
    cost: money(r.cost),
    profit: money(Number(r.subtotal) - Number(r.cost)),
  }));
}

/**
 * The items are counted in a subquery, so each purchase stays one row and `limit` counts
 * purchases.
 */
export async function purchasesPage(db: Db, q: PageQuery) {
  let query = db
    .selectFrom("purchases as p")
    .select([
      "p.id",
      "p.purchase_date",
      "p.invoice_no",
      "p.supplier_name",
      (eb) =>
        eb
          .selectFrom("purchase_items as pi")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("pi.purchase_id", "=", "p.id")
          .as("items"),
      "p.total",
      "p.notes",
    ])
    .where(unindexed(db, "p.shop_id"), "=", q.shopId)
    .where("p.id", ">", q.afterId);
  if (q.from) query = query.where(unindexed(db, "p.purchase_date", "text"), ">=", q.from);
  if (q.to) query = query.where(unindexed(db, "p.purchase_date", "text"), "<=", q.to);
  const rows = await query.orderBy("p.id").limit(q.limit).execute();
  return rows.map((r) => ({ ...r, items: Number(r.items ?? 0), total: money(r.total) }));
}

/**
 * Visits, last visit and spending are separate subqueries over all of the customer's sales.
 * Without a sale they give 0, null and 0, and the customer is still listed.
 */
export async function customersPage(db: Db, q: PageQuery) {
  const rows = await db
    .selectFrom("customers as c")
    .select([
      "c.id",
      "c.name",
      "c.phone",
      "c.address",
      (eb) =>
        eb
          .selectFrom("sales as s")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("s.customer_id", "=", "c.id")
          .as("visits"),
      (eb) =>
        eb
          .selectFrom("sales as s")
          .select(sql<string | null>`max(s.sale_date)`.as("d"))
          .whereRef("s.customer_id", "=", "c.id")
          .as("last_visit"),
      (eb) =>
        eb
          .selectFrom("sales as s")
          .select(sql<number>`coalesce(sum(s.total), 0)`.as("t"))
          .whereRef("s.customer_id", "=", "c.id")
          .as("spent"),
    ])
    .where(unindexed(db, "c.shop_id"), "=", q.shopId)
    .where("c.id", ">", q.afterId)
    .orderBy("c.id")
    .limit(q.limit)
    .execute();
  return rows.map((r) => ({ ...r, visits: Number(r.visits ?? 0), spent: money(r.spent) }));
}

/**
 * `spent` is the sum of the purchases' totals, 0 for a supplier never bought from.
 */
export async function suppliersPage(db: Db, q: PageQuery) {
  const rows = await db
    .selectFrom("suppliers as s")
    .select([
      "s.id",
      "s.name",
      "s.phone",
      "s.email",
      "s.address",
      (eb) =>
        eb
          .selectFrom("purchases as p")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("p.supplier_id", "=", "s.id")
          .as("purchases"),
      (eb) =>
        eb
          .selectFrom("purchases as p")
          .select(sql<number>`coalesce(sum(p.total), 0)`.as("t"))
          .whereRef("p.supplier_id", "=", "s.id")
          .as("spent"),
    ])
    .where(unindexed(db, "s.shop_id"), "=", q.shopId)
    .where("s.id", ">", q.afterId)
    .orderBy("s.id")
    .limit(q.limit)
    .execute();
  return rows.map((r) => ({ ...r, purchases: Number(r.purchases ?? 0), spent: money(r.spent) }));
}
