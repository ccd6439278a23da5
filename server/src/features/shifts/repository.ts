import type { Selectable } from "kysely";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { statement } from "../../db/statement";
import { type LockRows, locksRows } from "../../db/transactions";
import { refundsBy } from "../returns/exports";
import type { ShiftsTable } from "./tables";

/*
 * Every query of shifts and their paid-outs. A shift's cash comes from the rows that name it: cash
 * payments of sales and of customers' accounts, refunds in cash, and paid-outs.
 */

export async function openShiftOf(
  db: Db,
  shopId: number,
  userId: number,
  lockRows?: LockRows,
): Promise<{ id: number } | undefined> {
  // In SQL: every sale asks, and building the query costs about as much as running it.
  const { rows } =
    lockRows && locksRows(lockRows)
      ? await statement<{ id: number }>`select id from shifts
          where shop_id = ${shopId} and user_id = ${userId} and closed_at is null for update`.execute(db)
      : await statement<{ id: number }>`select id from shifts
          where shop_id = ${shopId} and user_id = ${userId} and closed_at is null`.execute(db);
  return rows[0];
}

/**
 * What a sale asks of shifts, in one statement: the seller's open shift (locked as `lockRows` locks,
 * so that its cash-up waits for the sale) and whether the shop needs one to sell.
 */
export async function saleShift(
  db: Db,
  shopId: number,
  userId: number,
  lockRows: LockRows,
): Promise<{ shift: { id: number } | undefined; required: boolean }> {
  const { rows } = locksRows(lockRows)
    ? await statement<{ shift_id: number | null; shift_required: number | null }>`select
        (select id from shifts where shop_id = ${shopId} and user_id = ${userId} and closed_at is null
          for update) as shift_id,
        (select shift_required from shops where id = ${shopId}) as shift_required`.execute(db)
    : await statement<{ shift_id: number | null; shift_required: number | null }>`select
        (select id from shifts where shop_id = ${shopId} and user_id = ${userId} and closed_at is null)
          as shift_id,
        (select shift_required from shops where id = ${shopId}) as shift_required`.execute(db);
  const row = rows[0];
  return {
    shift: row?.shift_id == null ? undefined : { id: Number(row.shift_id) },
    required: row?.shift_required === 1,
  };
}

export async function shiftRequired(db: Db, shopId: number): Promise<boolean> {
  const { rows } = await statement<{ shift_required: number }>`select shift_required from shops
    where id = ${shopId}`.execute(db);
  return rows[0]?.shift_required === 1;
}

export async function insertShift(
  db: Db,
  row: Pick<ShiftsTable, "shop_id" | "user_id" | "opening_float" | "opened_at" | "shift_date">,
): Promise<number> {
  const { id } = await db.insertInto("shifts").values(row).returning("id").executeTakeFirstOrThrow();
  return id;
}

export type ShiftRow = Selectable<ShiftsTable> & { staff: string | null; closer: string | null };

export async function shiftRow(
  db: Db,
  shopId: number,
  id: number,
  lockRows?: LockRows,
): Promise<ShiftRow | undefined> {
  const query = db
    .selectFrom("shifts as s")
    .leftJoin("users as u", "u.id", "s.user_id")
    .leftJoin("users as c", "c.id", "s.closed_by")
    .selectAll("s")
    .select(["u.name as staff", "c.name as closer"])
    .where("s.shop_id", "=", shopId)
    .where("s.id", "=", id);
  // Only the shift's own row is locked: PostgreSQL refuses `for update` on the nullable side of a join.
  if (lockRows) await lockRows(db.selectFrom("shifts").select("id").where("id", "=", id)).execute();
  return query.executeTakeFirst();
}

export interface ShiftSums {
  cashSales: number;
  cashReceived: number;
  paidOuts: number;
}

export async function shiftSums(db: Db, shopId: number, shiftId: number): Promise<ShiftSums> {
  const { rows } = await sql<{ sales: number; received: number; paid: number }>`select
      (select coalesce(sum(amount), 0) from sale_payments
        where shop_id = ${shopId} and shift_id = ${shiftId} and method = 'cash') as sales,
      (select coalesce(sum(amount), 0) from customer_payments
        where shop_id = ${shopId} and shift_id = ${shiftId} and method = 'cash') as received,
      (select coalesce(sum(amount), 0) from shift_payouts
        where shop_id = ${shopId} and shift_id = ${shiftId}) as paid`.execute(db);
  const row = rows[0];
  return {
    cashSales: Number(row?.sales ?? 0),
    cashReceived: Number(row?.received ?? 0),
    paidOuts: Number(row?.paid ?? 0),
  };
}

/** Cash refunded from the drawer during a shift, hundredths: the returns its holder made while it was open. */
export async function shiftCashRefunds(db: Db, shift: ShiftRow): Promise<number> {
  return refundsBy(db, shift.shop_id, shift.user_id, shift.opened_at, shift.closed_at);
}

export async function payoutsOf(db: Db, shopId: number, shiftId: number) {
  return db
    .selectFrom("shift_payouts as p")
    .leftJoin("users as u", "u.id", "p.user_id")
    .select(["p.id", "p.amount", "p.reason", "p.created_at", "u.name as staff"])
    .where("p.shop_id", "=", shopId)
    .where("p.shift_id", "=", shiftId)
    .orderBy("p.id")
    .execute();
}

export async function insertPayout(
  db: Db,
  row: {
    shop_id: number;
    shift_id: number;
    user_id: number;
    amount: number;
    reason: string;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto("shift_payouts").values(row).execute();
}

/** Closes an open shift; false when it was closed already. */
export async function closeShiftRow(
  db: Db,
  shopId: number,
  id: number,
  fields: Pick<ShiftsTable, "closed_at" | "closed_by" | "expected" | "counted" | "counts" | "note">,
): Promise<boolean> {
  const result = await db
    .updateTable("shifts")
    .set(fields)
    .where("shop_id", "=", shopId)
    .where("id", "=", id)
    .where("closed_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface ShiftListOptions {
  /** Only this member's shifts; all the shop's when null. */
  userId: number | null;
  from: string | null;
  to: string | null;
  limit: number;
  offset: number;
}

/** A page of shifts, newest first, with the count of all that match. */
export async function listShifts(db: Db, shopId: number, opts: ShiftListOptions) {
  let matching = db.selectFrom("shifts as s").where("s.shop_id", "=", shopId);
  if (opts.userId !== null) matching = matching.where("s.user_id", "=", opts.userId);
  if (opts.from) matching = matching.where("s.shift_date", ">=", opts.from);
  if (opts.to) matching = matching.where("s.shift_date", "<=", opts.to);
  const total = await matching.select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow();
  const rows = await matching
    .leftJoin("users as u", "u.id", "s.user_id")
    .leftJoin("users as c", "c.id", "s.closed_by")
    .selectAll("s")
    .select(["u.name as staff", "c.name as closer"])
    .orderBy("s.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  return { rows: rows satisfies ShiftRow[], count: Number(total.n) };
}
