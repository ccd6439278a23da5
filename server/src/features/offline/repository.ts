import type { DiscrepancyRecord } from "@kestronova/common/contract/offline";
import { fromThousandths } from "@kestronova/common/limits";
import { type Insertable, type SqlBool, sql } from "kysely";
import type { Db } from "../../db/connection";
import type { Trx } from "../../db/transactions";
import { formatStamp, formatStampOrNull } from "../../domain/dates";
import type { OfflineSalesTable, StockDiscrepanciesTable } from "./tables";

/*
 * Every query of offline sales and their stock discrepancies. A discrepancy is settled when the owner
 * marked it so, or once a purchase of its medicine was received after it arrived: that is read, not
 * written, so that recording a purchase needs to know nothing of it.
 */

export async function insertOfflineSale(trx: Trx, row: Insertable<OfflineSalesTable>): Promise<void> {
  await trx.insertInto("offline_sales").values(row).execute();
}

/** Why an offline sale was recorded at its arrival; null when it was recorded at its own time. */
export async function offlineTimeNote(db: Db, shopId: number, saleId: number): Promise<string | null> {
  const row = await db
    .selectFrom("offline_sales")
    .select("note")
    .where("shop_id", "=", shopId)
    .where("sale_id", "=", saleId)
    .executeTakeFirst();
  return row?.note ?? null;
}

export async function insertDiscrepancies(
  trx: Trx,
  rows: readonly Insertable<StockDiscrepanciesTable>[],
): Promise<void> {
  if (rows.length > 0)
    await trx
      .insertInto("stock_discrepancies")
      .values([...rows])
      .execute();
}

/** Neither marked settled nor followed by a purchase of its medicine (`d` is its alias). */
const openOnly = sql<SqlBool>`d.settled_at is null and not exists (select 1 from batches b
  where b.shop_id = d.shop_id and b.medicine_id = d.medicine_id and b.purchase_item_id is not null
  and b.created_at > d.created_at)`;

/** The shop's discrepancies with their medicine, sale and whether a purchase settled them. */
function listed(db: Db, shopId: number) {
  return db
    .selectFrom("stock_discrepancies as d")
    .innerJoin("medicines as m", "m.id", "d.medicine_id")
    .innerJoin("sales as s", "s.id", "d.sale_id")
    .where("d.shop_id", "=", shopId);
}

const recordColumns = [
  "d.id",
  "d.medicine_id",
  "m.name as medicine",
  "d.qty",
  "d.sale_id",
  "s.invoice_no",
  "d.created_at",
  "d.settled_at",
  sql<string | null>`(select min(b.created_at) from batches b where b.shop_id = d.shop_id
    and b.medicine_id = d.medicine_id and b.purchase_item_id is not null
    and b.created_at > d.created_at)`.as("purchased_at"),
] as const;

/** Open discrepancies of the shop. */
export async function openDiscrepancyCount(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom("stock_discrepancies as d")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("d.shop_id", "=", shopId)
    .where(openOnly)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A page of the shop's discrepancies, newest first; `q` matches the medicine's name. */
export async function listDiscrepancies(
  db: Db,
  shopId: number,
  opts: { openOnly: boolean; q: string | null; limit: number; offset: number; timeZone: string },
): Promise<{ items: DiscrepancyRecord[]; count: number }> {
  let base = listed(db, shopId);
  if (opts.openOnly) base = base.where(openOnly);
  if (opts.q) base = base.where(sql<SqlBool>`lower(m.name) like ${`%${opts.q.toLowerCase()}%`}`);
  const [rows, count] = await Promise.all([
    base
      .select([...recordColumns])
      .orderBy("d.created_at", "desc")
      .orderBy("d.id", "desc")
      .limit(opts.limit)
      .offset(opts.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
  ]);
  return {
    items: rows.map((r) => toRecord(r, opts.timeZone)),
    count: Number(count?.n ?? 0),
  };
}

interface Row {
  id: number;
  medicine_id: number;
  medicine: string;
  qty: number;
  sale_id: number;
  invoice_no: string;
  created_at: string;
  settled_at: string | null;
  purchased_at: string | null;
}

function toRecord(r: Row, timeZone: string): DiscrepancyRecord {
  // Marked by the owner first; else the first purchase since.
  const settled = r.settled_at !== null ? "owner" : r.purchased_at !== null ? "purchase" : null;
  return {
    id: r.id,
    medicine_id: r.medicine_id,
    medicine: r.medicine,
    qty: fromThousandths(Number(r.qty)),
    sale_id: r.sale_id,
    invoice_no: r.invoice_no,
    created_at: formatStamp(r.created_at, timeZone),
    settled,
    settled_at: formatStampOrNull(settled === "owner" ? r.settled_at : r.purchased_at, timeZone),
  };
}

/** One of the shop's discrepancies, or none. */
export async function discrepancy(
  db: Db,
  shopId: number,
  id: number,
  timeZone: string,
): Promise<DiscrepancyRecord | undefined> {
  const row = await listed(db, shopId)
    .where("d.id", "=", id)
    .select([...recordColumns])
    .executeTakeFirst();
  return row ? toRecord(row, timeZone) : undefined;
}

/** Marks an open discrepancy settled by `userId`; false when the shop has none by that id. */
export async function settleDiscrepancy(
  db: Db,
  shopId: number,
  id: number,
  userId: number,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable("stock_discrepancies")
    .set({ settled_at: at, settled_by: userId })
    .where("shop_id", "=", shopId)
    .where("id", "=", id)
    .where("settled_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
