import {
  ADJUSTMENT_REASONS,
  type AdjustmentDocument,
  type AdjustmentReason,
  type AdjustmentSummary,
} from "@kestronova/common/contract/adjustments";
import { fromThousandths, MAX_LINE_AMOUNT, MAX_QTY, toThousandths } from "@kestronova/common/limits";
import { fromMinor, round2, toMinor } from "@kestronova/common/money";
import { sql } from "kysely";
import { catalogueChanged } from "../../db/catalogue-versions";
import type { Db } from "../../db/connection";
import { takeNumber } from "../../db/counters";
import { containsAny } from "../../db/search";
import { type LockRows, lockClause, type Trx } from "../../db/transactions";
import { formatStamp, toStamp } from "../../domain/dates";
import type { Period } from "../../domain/periods";

/*
 * Every query of adjustments. A line changes one batch by `change` thousandths through an update of its
 * qty_left, so that the batch triggers keep the medicine's stock and the shop's figures; its value is
 * the change at the batch's cost, rounded once per line as a purchase line is.
 */

/** One batch as an adjustment reads it, locked. */
export interface LockedBatch {
  id: number;
  medicine_id: number;
  batch_no: string | null;
  /** Thousandths. */
  qty_left: number;
  qty_in: number;
  /** Hundredths per unit. */
  cost: number;
}

export interface NewAdjustmentLine {
  batchId: number;
  /** Thousandths; never 0. */
  change: number;
}

export interface NewAdjustment {
  clientRef: string;
  reason: AdjustmentReason;
  note: string | null;
  /** "yyyy-MM-dd" in the shop's zone. */
  date: string;
  userId: number | null;
  stocktakeId?: number | null;
}

/** Why an adjustment was refused; `line` counts from 0. */
export type AdjustmentRefusal =
  | { kind: "batch"; line: number }
  | { kind: "below"; line: number; batchId: number; left: number }
  | { kind: "above"; line: number }
  | { kind: "amount"; line: number };

/** Thrown inside the caller's transaction, so that the lines already written roll back with it. */
export class AdjustmentRefused extends Error {
  constructor(readonly refusal: AdjustmentRefusal) {
    super(`adjustment refused: ${refusal.kind}`);
    this.name = "AdjustmentRefused";
  }
}

/** Written as in the batches_shelf index. */
const shelfKey = sql<string>`coalesce(b.expiry_date, '9999-12-31')`;

/**
 * The shop's batches `ids`, locked in the order a sale locks them (by medicine, then as it takes
 * them), so that an adjustment and a sale never wait on each other in a circle. Batches alone: a join
 * would lock the medicines' rows too, which stock changes take after the shop's figures.
 */
export async function lockedBatches(
  trx: Trx,
  lockRows: LockRows,
  shopId: number,
  ids: readonly number[],
): Promise<Map<number, LockedBatch>> {
  if (ids.length === 0) return new Map();
  const { rows } = await sql<LockedBatch>`select b.id, b.medicine_id, b.batch_no, b.qty_left, b.qty_in, b.cost
    from batches b where b.shop_id = ${shopId} and b.id in (${sql.join([...new Set(ids)])})
    order by b.medicine_id, ${shelfKey}, b.id ${lockClause(lockRows)}`.execute(trx);
  return new Map(
    rows.map((r) => [
      Number(r.id),
      {
        ...r,
        id: Number(r.id),
        qty_left: Number(r.qty_left),
        qty_in: Number(r.qty_in),
        cost: Number(r.cost),
      },
    ]),
  );
}

/** The value of a change of `change` thousandths at `cost` hundredths a unit, in hundredths. */
export const lineValue = (change: number, cost: number) => toMinor(fromThousandths(change) * fromMinor(cost));

/**
 * Writes an adjustment of the locked batches: its number, its lines and each batch's new stock. A
 * batch is never taken below 0; stock found beyond what a batch received raises what it received, as
 * the batch may never hold more. Answers the adjustment's id.
 */
export async function writeAdjustment(
  trx: Trx,
  shopId: number,
  head: NewAdjustment,
  lines: readonly { batch: LockedBatch; change: number }[],
): Promise<number> {
  for (const [line, { batch, change }] of lines.entries()) {
    const after = batch.qty_left + change;
    if (after < 0) {
      throw new AdjustmentRefused({ kind: "below", line, batchId: batch.id, left: batch.qty_left });
    }
    if (after > toThousandths(MAX_QTY)) throw new AdjustmentRefused({ kind: "above", line });
    if (Math.abs(lineValue(change, batch.cost)) > toMinor(MAX_LINE_AMOUNT)) {
      throw new AdjustmentRefused({ kind: "amount", line });
    }
  }
  const number = await takeNumber(trx, shopId, "adjustment");
  const value = lines.reduce((sum, l) => sum + lineValue(l.change, l.batch.cost), 0);
  const { id } = await trx
    .insertInto("adjustments")
    .values({
      shop_id: shopId,
      adjustment_no: number,
      client_ref: head.clientRef,
      reason: head.reason,
      note: head.note,
      adjust_date: head.date,
      user_id: head.userId,
      stocktake_id: head.stocktakeId ?? null,
      value,
      created_at: toStamp(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const { batch, change } of lines) {
    // Both sides read the row as it was, on either database.
    await sql`update batches set qty_left = qty_left + ${change},
      qty_in = case when qty_left + ${change} > qty_in then qty_left + ${change} else qty_in end
      where id = ${batch.id} and shop_id = ${shopId}`.execute(trx);
    await trx
      .insertInto("adjustment_items")
      .values({
        shop_id: shopId,
        adjustment_id: id,
        batch_id: batch.id,
        medicine_id: batch.medicine_id,
        change,
        cost: batch.cost,
        value: lineValue(change, batch.cost),
      })
      .execute();
  }
  await catalogueChanged(
    trx,
    shopId,
    lines.map((l) => l.batch.medicine_id),
  );
  return id;
}

/** Records an adjustment of the batches the lines name, in their order. */
export async function recordAdjustment(
  trx: Trx,
  lockRows: LockRows,
  shopId: number,
  head: NewAdjustment,
  lines: readonly NewAdjustmentLine[],
): Promise<number> {
  const batches = await lockedBatches(
    trx,
    lockRows,
    shopId,
    lines.map((l) => l.batchId),
  );
  const known = lines.map((l, line) => {
    const batch = batches.get(l.batchId);
    if (!batch) throw new AdjustmentRefused({ kind: "batch", line });
    return { batch, change: l.change };
  });
  return writeAdjustment(trx, shopId, head, known);
}

/**
 * Writes off every expired batch with stock (expired before `head.date`) in one `expired` adjustment;
 * null when there is none.
 */
export async function writeOffExpired(
  trx: Trx,
  lockRows: LockRows,
  shopId: number,
  head: NewAdjustment,
): Promise<number | null> {
  const { rows } = await sql<{ id: number }>`select b.id from batches b
    where b.shop_id = ${shopId} and b.qty_left > 0 and ${shelfKey} < ${head.date}`.execute(trx);
  if (rows.length === 0) return null;
  const batches = await lockedBatches(
    trx,
    lockRows,
    shopId,
    rows.map((r) => Number(r.id)),
  );
  // Sold out since the first read (a sale of today never takes expired stock, but a count may).
  const lines = [...batches.values()]
    .filter((b) => b.qty_left > 0)
    .map((b) => ({ batch: b, change: -b.qty_left }));
  if (lines.length === 0) return null;
  return writeAdjustment(trx, shopId, { ...head, reason: "expired" }, lines);
}

/** The medicine's name and the number of one of the shop's batches. */
export function batchName(db: Db, shopId: number, batchId: number) {
  return db
    .selectFrom("batches as b")
    .innerJoin("medicines as m", "m.id", "b.medicine_id")
    .select(["m.name", "b.batch_no"])
    .where("b.id", "=", batchId)
    .where("b.shop_id", "=", shopId)
    .executeTakeFirst();
}

/** The shop's adjustment with reference `clientRef`, if it was recorded. */
export async function adjustmentByRef(db: Db, shopId: number, clientRef: string) {
  return db
    .selectFrom("adjustments")
    .select("id")
    .where("shop_id", "=", shopId)
    .where("client_ref", "=", clientRef)
    .executeTakeFirst();
}

const amount = (minor: number | string | null | undefined) => round2(fromMinor(Number(minor ?? 0)));

/** One adjustment of the shop with its lines, in the order written; undefined when missing. */
export async function adjustmentDocument(
  db: Db,
  shopId: number,
  id: number,
  opts: { timeZone: string; withCosts: boolean },
): Promise<AdjustmentDocument | undefined> {
  const head = await db
    .selectFrom("adjustments as a")
    .leftJoin("users as u", "u.id", "a.user_id")
    .select([
      "a.id",
      "a.adjustment_no",
      "a.reason",
      "a.note",
      "a.adjust_date",
      "a.value",
      "a.stocktake_id",
      "a.created_at",
      "u.name as user",
    ])
    .where("a.id", "=", id)
    .where("a.shop_id", "=", shopId)
    .executeTakeFirst();
  if (!head) return undefined;
  const lines = await db
    .selectFrom("adjustment_items as i")
    .innerJoin("batches as b", "b.id", "i.batch_id")
    .innerJoin("medicines as m", "m.id", "i.medicine_id")
    .select([
      "i.batch_id",
      "i.medicine_id",
      "m.name",
      "m.unit",
      "b.batch_no",
      "b.expiry_date",
      "i.change",
      "i.cost",
      "i.value",
    ])
    .where("i.adjustment_id", "=", id)
    .where("i.shop_id", "=", shopId)
    .orderBy("i.id")
    .execute();
  return {
    id: head.id,
    number: head.adjustment_no,
    reason: head.reason as AdjustmentReason,
    note: head.note,
    date: head.adjust_date,
    items: lines.length,
    ...(opts.withCosts ? { value: amount(head.value) } : {}),
    created_at: formatStamp(head.created_at, opts.timeZone),
    user: head.user ?? null,
    stocktake_id: head.stocktake_id,
    lines: lines.map((l) => ({
      batch_id: l.batch_id,
      medicine_id: l.medicine_id,
      name: l.name,
      unit: l.unit,
      batch_no: l.batch_no,
      expiry_date: l.expiry_date,
      change: fromThousandths(Number(l.change)),
      ...(opts.withCosts ? { cost: amount(l.cost), value: amount(l.value) } : {}),
    })),
  };
}

export interface AdjustmentListOptions {
  from: string | null;
  to: string | null;
  reason: AdjustmentReason | null;
  /** In the number and the note. */
  q: string | null;
  limit: number;
  offset: number;
  withCosts: boolean;
}

/** One page of the shop's adjustments, newest first, with the count and value of all that match. */
export async function listAdjustments(db: Db, shopId: number, opts: AdjustmentListOptions) {
  let matching = db.selectFrom("adjustments as a").where("a.shop_id", "=", shopId);
  if (opts.from) matching = matching.where("a.adjust_date", ">=", opts.from);
  if (opts.to) matching = matching.where("a.adjust_date", "<=", opts.to);
  if (opts.reason) matching = matching.where("a.reason", "=", opts.reason);
  if (opts.q) matching = matching.where(containsAny(["a.adjustment_no", "a.note"], opts.q));
  const totals = await matching
    .select([sql<number>`count(*)`.as("count"), sql<number>`sum(a.value)`.as("value")])
    .executeTakeFirstOrThrow();
  const rows = await matching
    .select([
      "a.id",
      "a.adjustment_no",
      "a.reason",
      "a.note",
      "a.adjust_date",
      "a.value",
      (eb) =>
        eb
          .selectFrom("adjustment_items as i")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("i.adjustment_id", "=", "a.id")
          .as("lines"),
    ])
    .orderBy("a.adjust_date", "desc")
    .orderBy("a.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  const items = rows.map(
    (r): AdjustmentSummary => ({
      id: r.id,
      number: r.adjustment_no,
      reason: r.reason as AdjustmentReason,
      note: r.note,
      date: r.adjust_date,
      items: Number(r.lines ?? 0),
      ...(opts.withCosts ? { value: amount(r.value) } : {}),
    }),
  );
  return { items, count: Number(totals.count), ...(opts.withCosts ? { value: amount(totals.value) } : {}) };
}

export interface ReasonTotal {
  reason: AdjustmentReason;
  adjustments: number;
  /** In the currency; below 0 for stock taken off. */
  value: number;
}

/** The period's adjustments by reason, in the reasons' order; reasons without any are left out. */
export async function adjustmentsByReason(db: Db, shopId: number, period: Period): Promise<ReasonTotal[]> {
  const rows = await db
    .selectFrom("adjustments")
    .select(["reason", sql<number>`count(*)`.as("n"), sql<number>`sum(value)`.as("value")])
    .where("shop_id", "=", shopId)
    .where("adjust_date", ">=", period.from)
    .where("adjust_date", "<=", period.to)
    .groupBy("reason")
    .execute();
  const byReason = new Map(rows.map((r) => [r.reason, r]));
  return ADJUSTMENT_REASONS.flatMap((reason) => {
    const r = byReason.get(reason);
    return r ? [{ reason, adjustments: Number(r.n), value: amount(r.value) }] : [];
  });
}
