import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor, round2 } from "@kestronova/common/money";
import { EXPIRES_SOON_DAYS } from "@kestronova/common/stock";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { addDays } from "../../domain/dates";
import type { Period } from "../../domain/periods";
import { daysLeft, expiryWindow } from "../../domain/stock";
import { expiringCounts, keptLowSql, keptSellableSql, stockCounts, summaryOf } from "../stock/exports";

/*
 * Every query of the dashboard and the reports. Sales are read from the rollups that triggers keep in
 * every sale's transaction (insight/tables.ts): a shop's sales per day and member of staff
 * (sale_days), and their lines per day and medicine (sale_medicine_days), so that a period costs its
 * days, not its sales. Money is summed in hundredths; revenue is what the sale charged before tax
 * (subtotal − discount), so that revenue − cost of the batches taken is the profit. Returns are
 * already taken off these on the day they were made, so every figure is net of them.
 */

const num = (v: number | string | null | undefined) => Number(v ?? 0);
const money = (minor: number | string | null | undefined) => round2(fromMinor(num(minor)));

export interface DayFigures {
  date: string;
  invoices: number;
  revenue: number;
  profit: number;
  cost: number;
  discount: number;
}

function daysOf(db: Db, shopId: number, period: Period) {
  return db
    .selectFrom("sale_days as d")
    .where("d.shop_id", "=", shopId)
    .where("d.sale_date", ">=", period.from)
    .where("d.sale_date", "<=", period.to)
    .where(sql<boolean>`(d.sales > 0 or d.returns > 0)`);
}

/** Costs are kept as doubles: the cost of the stock a line took is not bounded as its amount is. */
const daySums = [
  sql<number>`sum(d.sales)`.as("invoices"),
  sql<number>`sum(d.subtotal - d.discount)`.as("revenue"),
  sql<number>`sum(d.cost)`.as("cost"),
  sql<number>`sum(d.discount)`.as("discount"),
] as const;

function dayFigures(r: {
  sale_date: string;
  invoices: number;
  revenue: number;
  cost: number;
  discount: number;
}) {
  return {
    date: r.sale_date,
    invoices: num(r.invoices),
    revenue: money(r.revenue),
    profit: money(num(r.revenue) - num(r.cost)),
    cost: money(r.cost),
    discount: money(r.discount),
  };
}

/** The returns of `period`: how many, their refunds and the value written off at cost. */
export async function returnsOf(db: Db, shopId: number, period: Period) {
  const row = await daysOf(db, shopId, period)
    .select([
      sql<number>`coalesce(sum(d.returns), 0)`.as("count"),
      sql<number>`coalesce(sum(d.refunds), 0)`.as("refunds"),
      sql<number>`coalesce(sum(d.written_off), 0)`.as("written_off"),
    ])
    .executeTakeFirstOrThrow();
  return { count: num(row.count), refunds: money(row.refunds), written_off: money(row.written_off) };
}

/** The figures of each day of `period` that has sales or returns, in day order. */
export async function salesByDay(db: Db, shopId: number, period: Period): Promise<DayFigures[]> {
  const rows = await daysOf(db, shopId, period)
    .select(["d.sale_date", ...daySums])
    .groupBy("d.sale_date")
    .orderBy("d.sale_date")
    .execute();
  return rows.map(dayFigures);
}

/**
 * The figures of each day and member of staff with sales in `period`, in day order. A deleted user's
 * sales stay, under a null id and name.
 */
export async function salesByDayAndStaff(db: Db, shopId: number, period: Period) {
  const rows = await daysOf(db, shopId, period)
    .leftJoin("users as u", "u.id", "d.user_id")
    .select([
      "d.sale_date",
      "d.user_id",
      "u.name",
      sql<number>`d.sales`.as("invoices"),
      sql<number>`d.subtotal - d.discount`.as("revenue"),
      "d.cost",
      "d.discount",
    ])
    .orderBy("d.sale_date")
    .execute();
  return rows.map((r) => ({ ...dayFigures(r), userId: r.user_id === 0 ? null : r.user_id, staff: r.name }));
}

/** Written as in the batches_shelf index, so that these walk it. */
const shelfKey = sql<string>`coalesce(b.expiry_date, '9999-12-31')`;

export const LIST_LIMIT = 20;

/** Active medicines at or below their reorder level, lowest kept sellable stock first; swept first. */
async function lowStock(db: Db, shopId: number) {
  const rows = await db
    .selectFrom("medicines as m")
    .select(["m.id", "m.name", "m.unit", keptSellableSql.as("stock")])
    .where("m.shop_id", "=", shopId)
    .where(keptLowSql(false))
    .orderBy(keptSellableSql)
    .orderBy(sql`lower(m.name)`)
    .orderBy("m.id")
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, stock: fromThousandths(num(r.stock)), unit: r.unit }));
}

/**
 * The shop's stock values and counts with the batches that expire soon, the low medicines and the
 * expiring batches. The low list reads the kept stock once the shop's row is read (and its expiry swept
 * to today); the rest read at once beside it.
 */
export async function stockBlock(db: Db, shopId: number, today: string) {
  const counts = stockCounts(db, shopId, today);
  const [kept, window, low, expiring] = await Promise.all([
    counts,
    expiringCounts(db, shopId, today, addDays(today, EXPIRES_SOON_DAYS)),
    counts.then(() => lowStock(db, shopId)),
    expiringBatches(db, shopId, today),
  ]);
  return { figures: { ...summaryOf(kept, window.expiring), expiring_soon: window.soon }, low, expiring };
}

/** Batches with stock that have expired or expire within the expiring window, soonest first. */
async function expiringBatches(db: Db, shopId: number, today: string) {
  const rows = await db
    .selectFrom("batches as b")
    .innerJoin("medicines as m", "m.id", "b.medicine_id")
    .select(["m.name", "b.batch_no", "b.qty_left", "b.expiry_date"])
    .where("b.shop_id", "=", shopId)
    .where(sql<boolean>`b.qty_left > 0`)
    .where(shelfKey, "<=", expiryWindow(today).expiringUntil)
    .orderBy(shelfKey)
    .orderBy("b.id")
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    name: r.name,
    batch_no: r.batch_no,
    qty: fromThousandths(num(r.qty_left)),
    expiry_date: r.expiry_date ?? "",
    days_left: daysLeft(r.expiry_date, today) ?? 0,
  }));
}

/** Whether the shop has any medicine, any stock received and any sale: its first steps. */
export async function setupSteps(db: Db, shopId: number) {
  const any = (table: "medicines" | "batches" | "sales") =>
    sql<number>`exists (select 1 from ${sql.table(table)} where shop_id = ${shopId})`;
  const row = await db
    .selectNoFrom([any("medicines").as("medicines"), any("batches").as("stock"), any("sales").as("sale")])
    .executeTakeFirstOrThrow();
  return { medicines: Boolean(row.medicines), stock: Boolean(row.stock), sale: Boolean(row.sale) };
}
