import type { BatchRecord, InventoryFilter, InventorySummary } from "@kestronova/common/contract/stock";
import { fromThousandths, toThousandths } from "@kestronova/common/limits";
import { round2, toMinor } from "@kestronova/common/money";
import { type RawBuilder, sql } from "kysely";
import type { Db } from "../../db/connection";
import { shopHas } from "../../db/scoped";
import { containsAny } from "../../db/search";
import { statement } from "../../db/statement";
import { inTransaction, type LockRows, lockClause, type Trx } from "../../db/transactions";
import { toStamp } from "../../domain/dates";
import { daysLeft, expiryWindow } from "../../domain/stock";

/*
 * Every query of batches. Quantities are whole thousandths and money hundredths, turned into units and
 * the currency's amounts only when a record is built. Sellable stock is in batches without an expiry
 * date or expiring today or later (sellableOn). Triggers keep each medicine's stock and the shop's
 * figures (shop_stock) as batches change; reads take the few expired batches off them.
 */

/** Written exactly as in the batches_shelf index (alias `b`), so that lists walk that index. */
const shelfKey = sql<string>`coalesce(b.expiry_date, '9999-12-31')`;
/** That index holds only these rows; a literal 0 lets every planner see it. */
const inStock = sql<boolean>`b.qty_left > 0`;
/**
 * Stock of the batches of `alias` may be sold on `today`: undated, or expiring today or later. The one
 * place this is written, for every query of sellable stock. Apart from shelfKey: a sale's few medicines
 * are found through the batches_stock index, and SQLite would otherwise walk the whole shelf for them.
 */
export function sellableOn(today: string, alias = "b"): RawBuilder<boolean> {
  const expiry = sql.ref(`${alias}.expiry_date`);
  return sql<boolean>`(${expiry} is null or ${expiry} >= ${today})`;
}

/** An amount in the currency from hundredths. */
const amount = (minor: number | string | null | undefined) => round2(Number(minor ?? 0) / 100);
/** An amount in the currency from a sum of thousandths × hundredths. */
const valueAmount = (sum: number | string | null | undefined) => round2(Number(sum ?? 0) / 100_000);
/**
 * Σ thousandths × hundredths as a double: each product fits a 64-bit integer, but a shop's many
 * batches could pass one in an integer sum.
 */
const valueSum = (expr: RawBuilder<unknown>) => sql<number>`sum(cast(${expr} as double precision))`;

/**
 * Sellable stock of the medicine of alias `m` in thousandths: its kept stock (medicines.stock, every
 * batch) less that of its expired batches, found through the batches_stock index.
 */
export function sellableStockSql(today: string): RawBuilder<number> {
  return sql<number>`(m.stock - coalesce((select sum(sb.qty_left) from batches sb where sb.shop_id = m.shop_id
    and sb.medicine_id = m.id and sb.qty_left > 0 and sb.expiry_date < ${today}), 0))`;
}

/**
 * Sellable stock of the medicine of alias `m` as kept: its stock less its expired stock, once the shop's
 * expiry is swept to today (sweepExpired). Written as in the medicines_sellable_low indexes.
 */
export const keptSellableSql = sql<number>`(m.stock - m.expired)`;

/** Active medicines of alias `m` at or below their reorder level (or out) by kept sellable stock. */
export function keptLowSql(out: boolean): RawBuilder<boolean> {
  const outOnly = out ? sql` and (m.stock - m.expired) <= 0` : sql``;
  return sql<boolean>`m.active = 1 and m.stock - m.expired <= m.reorder_level${outOnly}`;
}

/**
 * Moves the shop's expired stock to `today`: the batches that expired since the day it was last swept to
 * (or, with a clock set back, those no longer expired) move into (out of) the kept expired figures. The
 * first read of a shop's day does it, in a few rows of the shelf index; later reads find it done.
 */
export async function sweepExpired(db: Db, shopId: number, today: string): Promise<void> {
  const swept = async (on: Db) =>
    (
      await on
        .selectFrom("shop_stock")
        .select("expired_before")
        .where("shop_id", "=", shopId)
        .executeTakeFirst()
    )?.expired_before;
  const before = await swept(db);
  if (before === undefined || before === today) return;
  await inTransaction(db, async (trx) => {
    await holdStockFigures(trx, shopId);
    const from = await swept(trx);
    if (from === undefined || from === today) return;
    const [low, high, sign] = from === null || from < today ? [from ?? "", today, 1] : [today, from, -1];
    const moved = sql`b.shop_id = ${shopId} and ${inStock} and ${shelfKey} >= ${low} and ${shelfKey} < ${high}`;
    // The shop's row first, as every change of stock takes it; the medicines' triggers add to it.
    await sql`update shop_stock set expired_before = ${today},
      expired_value = expired_value + ${sign} * coalesce((select ${valueSum(sql`b.qty_left * b.cost`)}
        from batches b where ${moved}), 0),
      expired_batches = expired_batches + ${sign} * (select count(*) from batches b where ${moved})
      where shop_id = ${shopId}`.execute(trx);
    await sql`update medicines set expired = expired + ${sign} * (select sum(b.qty_left) from batches b
        where ${moved} and b.medicine_id = medicines.id)
      where id in (select b.medicine_id from batches b where ${moved})`.execute(trx);
  });
}

export interface StockCounts {
  /** Σ qty_left × cost of the sellable batches, and of the expired ones. */
  value: number;
  expiredValue: number;
  /** Σ sellable stock × price. */
  retail: number;
  expiredBatches: number;
  medicines: number;
  low: number;
  out: number;
}

/**
 * The shop's kept stock figures, its expiry swept to `today`. The first read of a shop's day sweeps;
 * after it, this is the one row.
 */
export async function stockCounts(db: Db, shopId: number, today: string): Promise<StockCounts> {
  const row = () => db.selectFrom("shop_stock").selectAll().where("shop_id", "=", shopId).executeTakeFirst();
  let kept = await row();
  if (kept && kept.expired_before !== today) {
    await sweepExpired(db, shopId, today);
    kept = await row();
  }
  const n = (v: number | string | null | undefined) => Number(v ?? 0);
  return {
    value: n(kept?.value) - n(kept?.expired_value),
    expiredValue: n(kept?.expired_value),
    retail: n(kept?.retail) - n(kept?.expired_retail),
    expiredBatches: n(kept?.expired_batches),
    medicines: n(kept?.medicines),
    low: n(kept?.sellable_low),
    out: n(kept?.sellable_out),
  };
}

export type LowStock = Pick<StockCounts, "low" | "out">;

/**
 * How many active medicines are at or below their reorder level and out of sellable stock; after it
 * the kept sellable stock (keptSellableSql, keptLowSql) is the stock of `today`.
 */
export async function lowStockOf(db: Db, shopId: number, today: string): Promise<LowStock> {
  const { low, out } = await stockCounts(db, shopId, today);
  return { low, out };
}

export interface MedicineStock {
  stock: number;
  expired: number;
}

/** Sellable and expired quantities of the shop's medicines `ids`; medicines without stock are absent. */
export async function stockOf(
  db: Db,
  shopId: number,
  ids: readonly number[],
  today: string,
): Promise<Map<number, MedicineStock>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("batches")
    .select([
      "medicine_id",
      sql<number>`sum(case when ${sellableOn(today, "batches")} then qty_left else 0 end)`.as("stock"),
      sql<number>`sum(case when ${sellableOn(today, "batches")} then 0 else qty_left end)`.as("expired"),
    ])
    .where("shop_id", "=", shopId)
    .where("medicine_id", "in", ids)
    .where(sql<boolean>`qty_left > 0`)
    .groupBy("medicine_id")
    .execute();
  return new Map(
    rows.map(
      (r) =>
        [
          r.medicine_id,
          { stock: fromThousandths(Number(r.stock)), expired: fromThousandths(Number(r.expired)) },
        ] as const,
    ),
  );
}

interface BatchRow {
  id: number;
  medicine_id: number;
  name: string;
  unit: string;
  batch_no: string | null;
  qty_left: number;
  cost: number;
  price: number;
  supplier: string | null;
  expiry_date: string | null;
}

function toBatchRecord(row: BatchRow, today: string, withCosts: boolean): BatchRecord {
  const qty = fromThousandths(Number(row.qty_left));
  return {
    medicine_id: row.medicine_id,
    name: row.name,
    unit: row.unit,
    batch_no: row.batch_no,
    qty,
    ...(withCosts
      ? { value: valueAmount(Number(row.qty_left) * Number(row.cost)), cost: amount(row.cost) }
      : {}),
    price: amount(row.price),
    supplier: row.supplier,
    expiry_date: row.expiry_date,
    days_left: daysLeft(row.expiry_date, today),
    id: row.id,
  };
}

function batchRows(db: Db) {
  return db
    .selectFrom("batches as b")
    .innerJoin("medicines as m", "m.id", "b.medicine_id")
    .leftJoin("suppliers as s", "s.id", "b.supplier_id")
    .select([
      "b.id",
      "b.medicine_id",
      "m.name",
      "m.unit",
      "b.batch_no",
      "b.qty_left",
      "b.cost",
      "b.price",
      "s.name as supplier",
      "b.expiry_date",
    ])
    .where(inStock)
    .orderBy(shelfKey)
    .orderBy("b.id");
}

/** The batches of one medicine that still hold stock, soonest expiry first, undated last. */
export async function batchesOf(
  db: Db,
  shopId: number,
  medicineId: number,
  today: string,
  withCosts: boolean,
): Promise<BatchRecord[]> {
  const rows = await batchRows(db)
    .where("b.shop_id", "=", shopId)
    .where("b.medicine_id", "=", medicineId)
    .execute();
  return rows.map((r) => toBatchRecord(r, today, withCosts));
}

export interface InventoryOptions {
  filter: InventoryFilter;
  q: string | null;
  limit: number;
  offset: number;
  today: string;
  withCosts: boolean;
}

/** One page of the batches with stock, with the count and the value at cost of all that match. */
export async function listInventory(db: Db, shopId: number, opts: InventoryOptions) {
  const w = expiryWindow(opts.today);
  let matching = db.selectFrom("batches as b").where("b.shop_id", "=", shopId).where(inStock);
  if (opts.filter === "expiring") {
    matching = matching.where(shelfKey, ">=", w.today).where(shelfKey, "<=", w.expiringUntil);
  } else if (opts.filter === "expired") {
    matching = matching.where(shelfKey, "<", w.today);
  }
  const { q } = opts;
  if (q) {
    matching = matching.where((eb) =>
      eb.or([
        eb(
          "b.medicine_id",
          "in",
          eb
            .selectFrom("medicines")
            .select("id")
            .where("shop_id", "=", shopId)
            .where(containsAny(["name"], q)),
        ),
        containsAny(["b.batch_no"], q),
      ]),
    );
  }
  const totals = await matching
    .select([sql<number>`count(*)`.as("count"), valueSum(sql`b.qty_left * b.cost`).as("value")])
    .executeTakeFirstOrThrow();
  const ids = matching.select("b.id");
  const rows = await batchRows(db)
    .where("b.id", "in", ids.orderBy(shelfKey).orderBy("b.id").limit(opts.limit).offset(opts.offset))
    .execute();
  return {
    items: rows.map((r) => toBatchRecord(r, opts.today, opts.withCosts)),
    count: Number(totals.count),
    value: valueAmount(totals.value),
  };
}

/**
 * How many batches with stock expire from `today` to the end of the expiring window, and of them how
 * many by `soon` when given. Each batch is counted in one walk of the shelf index, its days up to `soon`
 * apart from the rest: counting entries is far cheaper there than looking at each one's date.
 */
export async function expiringCounts(
  db: Db,
  shopId: number,
  today: string,
  soon?: string,
): Promise<{ expiring: number; soon: number }> {
  const w = expiryWindow(today);
  const count = (after: RawBuilder<boolean>, until: string) =>
    sql<number>`(select count(*) from batches b
      where b.shop_id = ${shopId} and ${inStock} and ${after} and ${shelfKey} <= ${until})`;
  const fromToday = sql<boolean>`${shelfKey} >= ${w.today}`;
  if (soon === undefined) {
    const row = await db.selectNoFrom(count(fromToday, w.expiringUntil).as("n")).executeTakeFirstOrThrow();
    return { expiring: Number(row.n), soon: 0 };
  }
  const row = await db
    .selectNoFrom([
      count(fromToday, soon).as("soon"),
      count(sql<boolean>`${shelfKey} > ${soon}`, w.expiringUntil).as("later"),
    ])
    .executeTakeFirstOrThrow();
  return { expiring: Number(row.soon) + Number(row.later), soon: Number(row.soon) };
}

/** The figures of the inventory overview from the kept ones and the expiring count. */
export function summaryOf(counts: StockCounts, expiring: number): InventorySummary {
  return {
    stock_value: valueAmount(counts.value),
    retail_value: valueAmount(counts.retail),
    low: counts.low,
    medicines: counts.medicines,
    out: counts.out,
    expiring,
    expired_value: valueAmount(counts.expiredValue),
    expired_batches: counts.expiredBatches,
  };
}

/** The figures of the inventory overview; values at cost are left to the caller to withhold. */
export async function inventorySummary(db: Db, shopId: number, today: string): Promise<InventorySummary> {
  const [counts, { expiring }] = await Promise.all([
    stockCounts(db, shopId, today),
    expiringCounts(db, shopId, today),
  ]);
  return summaryOf(counts, expiring);
}

/** The shop's sellable stock at cost and at its prices. */
export async function stockValues(db: Db, shopId: number, today: string) {
  const counts = await stockCounts(db, shopId, today);
  return { cost: valueAmount(counts.value), retail: valueAmount(counts.retail) };
}

/**
 * Takes the row of the shop's stock figures until the caller's transaction ends. Every change of
 * stock takes it before the medicine's row (the batch triggers do), so a change of a medicine's own
 * row (price, reorder level, active) takes it first too: on PostgreSQL the other order could deadlock.
 */
export async function holdStockFigures(trx: Db, shopId: number): Promise<void> {
  await sql`update shop_stock set medicines = medicines where shop_id = ${shopId}`.execute(trx);
}

export interface NewBatch {
  medicineId: number;
  qty: number;
  /** Cost of one unit, in the shop's currency. */
  cost: number;
  /** Sale price of one unit; above 0 it also becomes the medicine's price. */
  price: number;
  batchNo?: string | null;
  /** "yyyy-MM-dd", or none for stock that does not expire. */
  expiryDate?: string | null;
  /** A supplier of the same shop; the caller has checked it. */
  supplierId?: number | null;
  purchaseItemId?: number | null;
}

/**
 * Receives stock: one batch holding `qty`. The one way stock enters the shop (purchases, the demo shop,
 * tests). Answers the batch id, or null when the medicine is not the shop's.
 */
export async function addBatch(trx: Trx, shopId: number, batch: NewBatch): Promise<number | null> {
  if (!(await shopHas(trx, "medicines", shopId, batch.medicineId))) return null;
  const price = toMinor(batch.price);
  const row = await trx
    .insertInto("batches")
    .values({
      shop_id: shopId,
      medicine_id: batch.medicineId,
      purchase_item_id: batch.purchaseItemId ?? null,
      supplier_id: batch.supplierId ?? null,
      batch_no: batch.batchNo?.trim() || null,
      expiry_date: batch.expiryDate || null,
      cost: toMinor(batch.cost),
      price,
      qty_in: toThousandths(batch.qty),
      qty_left: toThousandths(batch.qty),
      created_at: toStamp(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (price > 0) {
    await trx
      .updateTable("medicines")
      .set({ price, updated_at: toStamp() })
      .where("id", "=", batch.medicineId)
      .execute();
  }
  return row.id;
}

export interface SellableBatch {
  id: number;
  batch_no: string | null;
  expiry_date: string | null;
  /** Thousandths, as stored. */
  qty_left: number;
  /** Hundredths per unit. */
  cost: number;
}

/**
 * The batches a sale may take `medicineId` from, in the order it takes them: soonest expiry first,
 * undated last, then oldest first. Call it inside db/transactions' writeTransaction with its
 * `lockRows`, so that no other sale takes from them before this transaction ends.
 */
export async function sellableBatches(
  trx: Trx,
  lockRows: LockRows,
  shopId: number,
  medicineId: number,
  today: string,
): Promise<SellableBatch[]> {
  const query = trx
    .selectFrom("batches as b")
    .select(["b.id", "b.batch_no", "b.expiry_date", "b.qty_left", "b.cost"])
    .where("b.shop_id", "=", shopId)
    .where("b.medicine_id", "=", medicineId)
    .where(inStock)
    .where(sellableOn(today))
    .orderBy(shelfKey)
    .orderBy("b.id");
  const rows = await lockRows(query).execute();
  return rows.map((r) => ({ ...r, qty_left: Number(r.qty_left), cost: Number(r.cost) }));
}

/** Takes `qty` thousandths out of a batch of the shop; false, and nothing changed, when it holds less. */
export async function takeFromBatch(
  trx: Trx,
  shopId: number,
  batchId: number,
  qty: number,
): Promise<boolean> {
  // In SQL: a sale runs this for every batch it takes from, and building it costs as much as running it.
  const result = await statement`update batches
    set qty_left = qty_left - ${qty}
    where id = ${batchId} and shop_id = ${shopId} and qty_left >= ${qty}`.execute(trx);
  return Number(result.numAffectedRows) === 1;
}

/**
 * `sellableBatches` for several medicines in one query, by medicine id and then in taking order; rows
 * are locked in that order, so that sales of the same medicines never wait on each other in a circle.
 */
export async function sellableBatchesOf(
  trx: Trx,
  lockRows: LockRows,
  shopId: number,
  medicineIds: readonly number[],
  today: string,
): Promise<Map<number, SellableBatch[]>> {
  const byMedicine = new Map(medicineIds.map((id) => [id, [] as SellableBatch[]]));
  if (medicineIds.length === 0) return byMedicine;
  // In SQL: every sale reads its batches, and building the query costs as much as running it.
  const { rows } = await sql<SellableBatch & { medicine_id: number }>`
    select b.id, b.medicine_id, b.batch_no, b.expiry_date, b.qty_left, b.cost from batches b
    where b.shop_id = ${shopId} and b.medicine_id in (${sql.join(medicineIds)}) and ${inStock}
      and ${sellableOn(today)}
    order by b.medicine_id, ${shelfKey}, b.id ${lockClause(lockRows)}`.execute(trx);
  for (const { medicine_id, ...r } of rows) {
    byMedicine.get(medicine_id)?.push({ ...r, qty_left: Number(r.qty_left), cost: Number(r.cost) });
  }
  return byMedicine;
}

/**
 * The medicines (one column `id`) whose stock expired on a day from `from` up to `before` (exclusive):
 * stock that turned unsellable over those midnights without any row being written.
 */
export function expiredBetween(shopId: number, from: string, before: string): RawBuilder<unknown> {
  return sql`select distinct b.medicine_id as id from batches b
    where b.shop_id = ${shopId} and ${inStock} and ${shelfKey} >= ${from} and ${shelfKey} < ${before}`;
}
