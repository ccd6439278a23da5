/*
 * Turns a stored shift row into what the API answers, with money in currency units and times in
 * the shop's zone. `shiftFigures` gathers the cash sums and settles the expected amount,
 * `summaryOf` shapes the fields that lists and single records share, and the two exported builders
 * differ in how much they query. All arithmetic stays in hundredths until the last conversion.
 */
import type { ShiftRecord, ShiftSummary } from "@kestronova/common/contract/shifts";
import { fromMinor } from "@kestronova/common/money";
import { type DrawerCount, expectedCash } from "@kestronova/common/payments";
import type { Db } from "../../db/connection";
import { formatStamp, formatStampOrNull } from "../../domain/dates";
import { payoutsOf, type ShiftRow, shiftCashRefunds, shiftSums } from "./repository";

/** A shift's expected cash: frozen once closed, else from the rows that name it now. */
export async function shiftFigures(db: Db, row: ShiftRow) {
  // Runs on the handle it is given, so within a transaction it reads through that transaction.
  const sums = await shiftSums(db, row.shop_id, row.id);
  const cashRefunds = await shiftCashRefunds(db, row);
  // For example, a float of 5000, cash sales of 1250, refunds of 200 and paid-outs of 450 leave
  // 5600.
  const live = expectedCash({ float: Number(row.opening_float), cashRefunds, ...sums });
  // Compared with null, not by truthiness, because a frozen 0 is a real figure. Only `expected` is
  // frozen; the sums beside it are read again on each call.
  const expected = row.expected === null ? live : Number(row.expected);
  return { ...sums, cashRefunds, expected };
}

/**
 * `difference` is counted minus expected: 5590 against 5600 gives -10, so a shortage is negative.
 * It stays null until there is a count.
 */
function summaryOf(row: ShiftRow, expected: number, timeZone: string): ShiftSummary {
  const counted = row.counted === null ? null : Number(row.counted);
  return {
    id: row.id,
    staff: row.staff,
    status: row.closed_at === null ? "open" : "closed",
    opened_at: formatStamp(row.opened_at, timeZone),
    closed_at: formatStampOrNull(row.closed_at, timeZone),
    expected: fromMinor(expected),
    counted: counted === null ? null : fromMinor(counted),
    difference: counted === null ? null : fromMinor(counted - expected),
  };
}

/**
 * Uses the frozen figure when there is one and so skips the sums, which keeps a page of closed
 * shifts cheap.
 */
export async function shiftSummary(db: Db, row: ShiftRow, timeZone: string): Promise<ShiftSummary> {
  const expected = row.expected === null ? (await shiftFigures(db, row)).expected : Number(row.expected);
  return summaryOf(row, expected, timeZone);
}

/**
 * Unlike the summary it needs the sums even for a closed shift, since it lists each of them.
 * `counts` is null until closing, then parsed from the JSON that the close route wrote.
 */
export async function shiftRecord(db: Db, row: ShiftRow, timeZone: string): Promise<ShiftRecord> {
  const figures = await shiftFigures(db, row);
  const payouts = await payoutsOf(db, row.shop_id, row.id);
  return {
    ...summaryOf(row, figures.expected, timeZone),
    user_id: row.user_id,
    closed_by: row.closer,
    opening_float: fromMinor(Number(row.opening_float)),
    cash_sales: fromMinor(figures.cashSales),
    cash_received: fromMinor(figures.cashReceived),
    cash_refunds: fromMinor(figures.cashRefunds),
    paid_outs: fromMinor(figures.paidOuts),
    counts: row.counts === null ? null : (JSON.parse(row.counts) as DrawerCount[]),
    note: row.note,
    payouts: payouts.map((p) => ({
      id: p.id,
      amount: fromMinor(Number(p.amount)),
      reason: p.reason,
      staff: p.staff,
      created_at: formatStamp(p.created_at, timeZone),
    })),
  };
}
