import type {
  StocktakeItem,
  StocktakeItemFilter,
  StocktakeRecord,
} from "@kestronova/common/contract/adjustments";
import { fromThousandths, toThousandths } from "@kestronova/common/limits";
import { fromMinor, round2 } from "@kestronova/common/money";
import { type RawBuilder, sql } from "kysely";
import type { Db } from "../../db/connection";
import { containsAny } from "../../db/search";
import type { LockRows, Trx } from "../../db/transactions";
import { formatStamp, formatStampOrNull, toStamp } from "../../domain/dates";
import { lineValue, lockedBatches, type NewAdjustment, writeAdjustment } from "./repository";

/*
 * Every query of stock takes. Starting one keeps each batch's stock of that moment; counting a batch
 * keeps the count with the batch's stock at that moment (qty_at_count). Posting sets each counted
 * batch to its count plus whatever sales (and counts' or write-offs' adjustments) changed it since it
 * was counted: counted + (now − qty_at_count), never below 0, so a change of counted − qty_at_count.
 * Stock received after the start is in batches of its own, which the stock take does not hold.
 */

/** What posting would change a counted item of alias `si` by, its batch being `b`, in thousandths. */
const changeSql = sql<number>`case when si.counted + b.qty_left - si.qty_at_count < 0 then -b.qty_left
  else si.counted - si.qty_at_count end`;

/** The change posting makes of a batch holding `now`, counted at `counted` when it held `atCount`. */
export function postedChange(counted: number, atCount: number, now: number): number {
  return Math.max(0, counted + now - atCount) - now;
}

/** The shop's open stock take, if one is. */
export async function openStocktake(db: Db, shopId: number) {
  return db
    .selectFrom("stocktakes")
    .select("id")
    .where("shop_id", "=", shopId)
    .where("status", "=", "open")
    .executeTakeFirst();
}

/**
 * Starts a stock take of every batch with stock, of the category's medicines when one is given (null:
 * the category is not the shop's). Answers its id.
 */
export async function startStocktake(
  trx: Trx,
  shopId: number,
  opts: { categoryId: number | null; userId: number },
): Promise<number | null> {
  let categoryName: string | null = null;
  if (opts.categoryId !== null) {
    const category = await trx
      .selectFrom("categories")
      .select("name")
      .where("id", "=", opts.categoryId)
      .where("shop_id", "=", shopId)
      .executeTakeFirst();
    if (!category) return null;
    categoryName = category.name;
  }
  const { id } = await trx
    .insertInto("stocktakes")
    .values({
      shop_id: shopId,
      category_id: opts.categoryId,
      category_name: categoryName,
      status: "open",
      user_id: opts.userId,
      created_at: toStamp(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const inCategory = opts.categoryId === null ? sql`` : sql`and m.category_id = ${opts.categoryId}`;
  await sql`insert into stocktake_items (shop_id, stocktake_id, batch_id, medicine_id, system_qty)
    select b.shop_id, ${id}, b.id, b.medicine_id, b.qty_left from batches b
    join medicines m on m.id = b.medicine_id
    where b.shop_id = ${shopId} and b.qty_left > 0 ${inCategory}`.execute(trx);
  return id;
}

/** The stock take's status, its row locked until the caller's transaction ends; undefined when missing. */
export async function lockedStocktake(trx: Trx, lockRows: LockRows, shopId: number, id: number) {
  return lockRows(
    trx.selectFrom("stocktakes").select(["id", "status"]).where("id", "=", id).where("shop_id", "=", shopId),
  ).executeTakeFirst();
}

/** Keeps counts (null takes one back); answers the index of the first item the stock take lacks. */
export async function keepCounts(
  trx: Trx,
  shopId: number,
  stocktakeId: number,
  userId: number,
  items: readonly { batch_id: number; counted: number | null }[],
): Promise<number | null> {
  const now = toStamp();
  for (const [index, item] of items.entries()) {
    const counted = item.counted === null ? null : toThousandths(item.counted);
    const cleared = counted === null ? sql`1 = 1` : sql`1 = 0`;
    // The batch's stock of this moment is what the count is measured against when posting.
    const result = await sql`update stocktake_items set counted = cast(${counted} as bigint),
        qty_at_count = case when ${cleared} then null
          else (select b.qty_left from batches b where b.id = stocktake_items.batch_id) end,
        counted_at = case when ${cleared} then null else ${now} end,
        counted_by = case when ${cleared} then null else cast(${userId} as integer) end
      where shop_id = ${shopId} and stocktake_id = ${stocktakeId} and batch_id = ${item.batch_id}`.execute(
      trx,
    );
    if (Number(result.numAffectedRows) !== 1) return index;
  }
  return null;
}

/**
 * Turns every counted difference into one `count` adjustment and closes the stock take; answers the
 * adjustment's id, or null when every count matched.
 */
export async function postStocktake(
  trx: Trx,
  lockRows: LockRows,
  shopId: number,
  stocktakeId: number,
  head: Omit<NewAdjustment, "reason" | "stocktakeId">,
): Promise<number | null> {
  const counted = await trx
    .selectFrom("stocktake_items")
    .select(["batch_id", "counted", "qty_at_count"])
    .where("shop_id", "=", shopId)
    .where("stocktake_id", "=", stocktakeId)
    .where("counted", "is not", null)
    .execute();
  const batches = await lockedBatches(
    trx,
    lockRows,
    shopId,
    counted.map((c) => c.batch_id),
  );
  const byBatch = new Map(counted.map((c) => [c.batch_id, c]));
  const lines = [...batches.values()].flatMap((batch) => {
    const c = byBatch.get(batch.id);
    if (!c) return [];
    const change = postedChange(Number(c.counted), Number(c.qty_at_count), batch.qty_left);
    return change === 0 ? [] : [{ batch, change }];
  });
  const adjustmentId =
    lines.length === 0
      ? null
      : await writeAdjustment(trx, shopId, { ...head, reason: "count", stocktakeId }, lines);
  await closeStocktake(trx, shopId, stocktakeId, "posted");
  return adjustmentId;
}

export async function closeStocktake(
  trx: Trx,
  shopId: number,
  id: number,
  status: "posted" | "abandoned",
): Promise<void> {
  await trx
    .updateTable("stocktakes")
    .set({ status, closed_at: toStamp() })
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .execute();
}

const amount = (minor: number | string | null | undefined) => round2(fromMinor(Number(minor ?? 0)));

/** The differences an open stock take would post now: how many, and their value in hundredths. */
async function openDifferences(db: Db, shopId: number, id: number) {
  const { rows } = await sql<{ change: number; cost: number }>`select ${changeSql} as change, b.cost
    from stocktake_items si join batches b on b.id = si.batch_id
    where si.shop_id = ${shopId} and si.stocktake_id = ${id} and si.counted is not null
      and ${changeSql} <> 0`.execute(db);
  return {
    differences: rows.length,
    value: rows.reduce((sum, r) => sum + lineValue(Number(r.change), Number(r.cost)), 0),
  };
}

/** One stock take of the shop with its progress and differences; undefined when missing. */
export async function stocktakeRecord(
  db: Db,
  shopId: number,
  id: number,
  opts: { timeZone: string; withCosts: boolean },
): Promise<StocktakeRecord | undefined> {
  const head = await db
    .selectFrom("stocktakes as s")
    .leftJoin("adjustments as a", (join) =>
      join.onRef("a.stocktake_id", "=", "s.id").onRef("a.shop_id", "=", "s.shop_id"),
    )
    .select([
      "s.id",
      "s.status",
      "s.category_name",
      "s.created_at",
      "s.closed_at",
      "a.id as adjustment_id",
      "a.adjustment_no",
      "a.value as adjustment_value",
      (eb) =>
        eb
          .selectFrom("stocktake_items as si")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("si.stocktake_id", "=", "s.id")
          .as("items"),
      (eb) =>
        eb
          .selectFrom("stocktake_items as si")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("si.stocktake_id", "=", "s.id")
          .where("si.counted", "is not", null)
          .as("counted"),
      (eb) =>
        eb
          .selectFrom("adjustment_items as ai")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("ai.adjustment_id", "=", "a.id")
          .as("adjusted"),
    ])
    .where("s.id", "=", id)
    .where("s.shop_id", "=", shopId)
    .executeTakeFirst();
  if (!head) return undefined;
  // Once closed, the differences are those it posted.
  const diff =
    head.status === "open"
      ? await openDifferences(db, shopId, id)
      : { differences: Number(head.adjusted ?? 0), value: Number(head.adjustment_value ?? 0) };
  return {
    id: head.id,
    status: head.status,
    category: head.category_name,
    started_at: formatStamp(head.created_at, opts.timeZone),
    closed_at: formatStampOrNull(head.closed_at, opts.timeZone),
    items: Number(head.items ?? 0),
    counted: Number(head.counted ?? 0),
    differences: diff.differences,
    ...(opts.withCosts ? { difference_value: amount(diff.value) } : {}),
    adjustment_id: head.adjustment_id ?? null,
    adjustment_no: head.adjustment_no ?? null,
  };
}

/** A page of the shop's stock takes, newest first. */
export async function listStocktakes(
  db: Db,
  shopId: number,
  opts: { limit: number; offset: number; timeZone: string; withCosts: boolean },
) {
  const all = db.selectFrom("stocktakes").where("shop_id", "=", shopId);
  const [total, rows] = await Promise.all([
    all.select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow(),
    all.select("id").orderBy("id", "desc").limit(opts.limit).offset(opts.offset).execute(),
  ]);
  const items = await Promise.all(rows.map((r) => stocktakeRecord(db, shopId, r.id, opts)));
  return { items: items.filter((s) => s !== undefined), count: Number(total.n) };
}

const FILTERS: Record<StocktakeItemFilter, RawBuilder<boolean> | null> = {
  "": null,
  uncounted: sql<boolean>`si.counted is null`,
  counted: sql<boolean>`si.counted is not null`,
  differences: sql<boolean>`si.counted is not null and ${changeSql} <> 0`,
};

const CLOSED_FILTERS: Record<StocktakeItemFilter, RawBuilder<boolean> | null> = {
  ...FILTERS,
  differences: sql<boolean>`ai.id is not null`,
};

/** A page of a stock take's items in shelf order (name, then expiry), with the count of all that match. */
export async function stocktakeItems(
  db: Db,
  shopId: number,
  id: number,
  opts: {
    q: string | null;
    filter: StocktakeItemFilter;
    /** Open: the differences posting would make now; closed: those it made. */
    open: boolean;
    limit: number;
    offset: number;
    withCosts: boolean;
  },
): Promise<{ items: StocktakeItem[]; count: number }> {
  let matching = db
    .selectFrom("stocktake_items as si")
    .innerJoin("batches as b", "b.id", "si.batch_id")
    .innerJoin("medicines as m", "m.id", "si.medicine_id")
    // What a posted stock take changed of the batch.
    .leftJoin("adjustments as a", (join) =>
      join.onRef("a.stocktake_id", "=", "si.stocktake_id").onRef("a.shop_id", "=", "si.shop_id"),
    )
    .leftJoin("adjustment_items as ai", (join) =>
      join.onRef("ai.adjustment_id", "=", "a.id").onRef("ai.batch_id", "=", "si.batch_id"),
    )
    .where("si.shop_id", "=", shopId)
    .where("si.stocktake_id", "=", id);
  const filter = opts.open ? FILTERS[opts.filter] : CLOSED_FILTERS[opts.filter];
  if (filter) matching = matching.where(filter);
  if (opts.q) matching = matching.where(containsAny(["m.name", "b.batch_no"], opts.q));
  const [total, rows] = await Promise.all([
    matching.select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow(),
    matching
      .select([
        "si.batch_id",
        "si.medicine_id",
        "m.name",
        "m.unit",
        "b.batch_no",
        "b.expiry_date",
        "b.cost",
        "b.qty_left",
        "si.system_qty",
        "si.counted",
        "si.qty_at_count",
        "ai.change as posted",
      ])
      .orderBy(sql`lower(m.name)`)
      .orderBy(sql`coalesce(b.expiry_date, '9999-12-31')`)
      .orderBy("si.batch_id")
      .limit(opts.limit)
      .offset(opts.offset)
      .execute(),
  ]);
  const items = rows.map((r): StocktakeItem => {
    const now = Number(r.qty_left);
    const change =
      r.counted === null
        ? null
        : opts.open
          ? postedChange(Number(r.counted), Number(r.qty_at_count), now)
          : Number(r.posted ?? 0);
    return {
      batch_id: r.batch_id,
      medicine_id: r.medicine_id,
      name: r.name,
      unit: r.unit,
      batch_no: r.batch_no,
      expiry_date: r.expiry_date,
      system_qty: fromThousandths(Number(r.system_qty)),
      qty: fromThousandths(now),
      counted: r.counted === null ? null : fromThousandths(Number(r.counted)),
      difference: change === null ? null : fromThousandths(change),
      ...(opts.withCosts
        ? { value: change === null ? null : amount(lineValue(change, Number(r.cost))) }
        : {}),
    };
  });
  return { items, count: Number(total.n) };
}
