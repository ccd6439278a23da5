import type { ReturnDocument, ReturnSummary } from "@kestronova/common/contract/returns";
import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor } from "@kestronova/common/money";
import { type Insertable, sql } from "kysely";
import type { Db } from "../../db/connection";
import { containsAny } from "../../db/search";
import { type LockRows, lockClause, type Trx } from "../../db/transactions";
import { formatStamp } from "../../domain/dates";
import type { ReturnItemBatchesTable, ReturnItemsTable, ReturnsTable } from "./tables";

/*
 * Every query of returns: the sale and lines they take back, the batches those lines came from, and
 * the returns themselves. Money is hundredths in the tables, amounts in the answers.
 */

export interface ReturnedSale {
  id: number;
  invoice_no: string;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  tax_percent: number;
}

/** The shop's sale `id`, locked until the transaction ends, so that its returns take turns. */
export async function lockSale(
  trx: Trx,
  lockRows: LockRows,
  shopId: number,
  id: number,
): Promise<ReturnedSale | undefined> {
  const { rows } = await sql<ReturnedSale>`select id, invoice_no, subtotal, discount, tax, total, tax_percent
    from sales where id = ${id} and shop_id = ${shopId} ${lockClause(lockRows)}`.execute(trx);
  const row = rows[0];
  if (!row) return undefined;
  return {
    ...row,
    subtotal: Number(row.subtotal),
    discount: Number(row.discount),
    tax: Number(row.tax),
    total: Number(row.total),
    tax_percent: Number(row.tax_percent),
  };
}

export interface ReturnedLine {
  id: number;
  medicine_id: number;
  name: string;
  qty: number;
  price: number;
  subtotal: number;
  cost: number;
  returned: number;
  /** Cost of what earlier returns took back of the line. */
  returned_cost: number;
}

/** A sale's lines, in their order, with what earlier returns took back of each. */
export async function saleLines(trx: Trx, shopId: number, saleId: number): Promise<ReturnedLine[]> {
  const { rows } = await sql<ReturnedLine>`select i.id, i.medicine_id, i.name, i.qty, i.price, i.subtotal,
      i.cost, i.returned,
      coalesce((select sum(ri.cost) from return_items ri where ri.sale_item_id = i.id), 0) as returned_cost
    from sale_items i where i.sale_id = ${saleId} and i.shop_id = ${shopId} order by i.id`.execute(trx);
  return rows.map((r) => ({
    id: r.id,
    medicine_id: r.medicine_id,
    name: r.name,
    qty: Number(r.qty),
    price: Number(r.price),
    subtotal: Number(r.subtotal),
    cost: Number(r.cost),
    returned: Number(r.returned),
    returned_cost: Number(r.returned_cost),
  }));
}

export interface TakenBatch {
  sale_item_id: number;
  batch_id: number;
  medicine_id: number;
  /** What the line took of the batch and has not had back yet, thousandths. */
  left: number;
  /** Cost of one unit, as sold. */
  cost: number;
}

/**
 * The batches lines `itemIds` were taken from, with what is left to take back of each: for each line,
 * latest expiry first (undated batches first of all), the order a return puts stock back in.
 */
export async function takenBatches(
  trx: Trx,
  shopId: number,
  itemIds: readonly number[],
): Promise<TakenBatch[]> {
  if (itemIds.length === 0) return [];
  const { rows } = await sql<
    Omit<TakenBatch, "left"> & { open_qty: number }
  >`select t.sale_item_id, t.batch_id, b.medicine_id,
      t.qty - coalesce((select sum(rb.qty) from return_item_batches rb
        join return_items ri on ri.id = rb.return_item_id
        where ri.sale_item_id = t.sale_item_id and rb.batch_id = t.batch_id), 0) as open_qty,
      t.cost
    from sale_item_batches t join batches b on b.id = t.batch_id
    where t.shop_id = ${shopId} and t.sale_item_id in (${sql.join(itemIds)})
    order by t.sale_item_id, coalesce(b.expiry_date, '9999-12-31') desc, b.id desc`.execute(trx);
  return rows.map(({ open_qty, ...r }) => ({ ...r, left: Number(open_qty), cost: Number(r.cost) }));
}

/** Locks batches `ids` in the order sales lock them, so that a return and a sale never wait in a circle. */
export async function lockBatches(trx: Trx, lockRows: LockRows, shopId: number, ids: readonly number[]) {
  if (ids.length === 0) return;
  await sql`select id from batches where shop_id = ${shopId} and id in (${sql.join([...new Set(ids)])})
    order by medicine_id, coalesce(expiry_date, '9999-12-31'), id ${lockClause(lockRows)}`.execute(trx);
}

/** Puts `qty` thousandths back into a batch of the shop. */
export async function putBack(trx: Trx, shopId: number, batchId: number, qty: number): Promise<void> {
  await sql`update batches set qty_left = qty_left + ${qty}
    where id = ${batchId} and shop_id = ${shopId}`.execute(trx);
}

export async function returnByRef(db: Db, shopId: number, clientRef: string) {
  return db
    .selectFrom("returns")
    .select(["id"])
    .where("shop_id", "=", shopId)
    .where("client_ref", "=", clientRef)
    .executeTakeFirst();
}

export async function insertReturn(trx: Trx, row: Omit<Insertable<ReturnsTable>, "id">): Promise<number> {
  const { id } = await trx.insertInto("returns").values(row).returning("id").executeTakeFirstOrThrow();
  return id;
}

/** Inserts a return's lines, each with the batches it came from, and counts them back on their sale lines. */
export async function insertReturnItems(
  trx: Trx,
  lines: {
    item: Omit<Insertable<ReturnItemsTable>, "id">;
    batches: Omit<ReturnItemBatchesTable, "id" | "return_item_id">[];
  }[],
): Promise<void> {
  for (const { item, batches } of lines) {
    const { id } = await trx
      .insertInto("return_items")
      .values(item)
      .returning("id")
      .executeTakeFirstOrThrow();
    if (batches.length > 0) {
      await trx
        .insertInto("return_item_batches")
        .values(batches.map((b) => ({ ...b, return_item_id: id })))
        .execute();
    }
    await sql`update sale_items set returned = returned + ${item.qty}
      where id = ${item.sale_item_id} and shop_id = ${item.shop_id}`.execute(trx);
  }
}

/** The shop's return `id` as its document, or undefined. */
export async function returnDocument(
  db: Db,
  shopId: number,
  id: number,
  timeZone: string,
): Promise<ReturnDocument | undefined> {
  const row = await db
    .selectFrom("returns as r")
    .innerJoin("sales as s", "s.id", "r.sale_id")
    .innerJoin("shops as sh", "sh.id", "r.shop_id")
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "r.user_id").onRef("u.shop_id", "=", "r.shop_id"))
    .select([
      "r.id",
      "r.return_no",
      "r.sale_id",
      "s.invoice_no",
      "s.customer_name",
      "r.return_date",
      "r.created_at",
      "u.name as staff",
      "r.reason",
      "r.note",
      "r.subtotal",
      "r.discount",
      "r.tax",
      "r.refund",
      "sh.name as shop_name",
      "sh.address as shop_address",
      "sh.phone as shop_phone",
    ])
    .where("r.id", "=", id)
    .where("r.shop_id", "=", shopId)
    .executeTakeFirst();
  if (!row) return undefined;
  const items = await db
    .selectFrom("return_items as i")
    .innerJoin("sale_items as si", "si.id", "i.sale_item_id")
    .select(["i.sale_item_id", "i.medicine_id", "i.name", "i.qty", "si.price", "i.amount", "i.restocked"])
    .where("i.return_id", "=", id)
    .where("i.shop_id", "=", shopId)
    .orderBy("i.id")
    .execute();
  return {
    id: row.id,
    return_no: row.return_no,
    sale_id: row.sale_id,
    invoice_no: row.invoice_no,
    date: row.return_date,
    time: formatStamp(row.created_at, timeZone).slice(11, 16),
    staff: row.staff,
    reason: row.reason,
    note: row.note,
    items: items.map((i) => ({
      sale_item_id: i.sale_item_id,
      medicine_id: i.medicine_id,
      name: i.name,
      qty: fromThousandths(Number(i.qty)),
      price: fromMinor(Number(i.price)),
      amount: fromMinor(Number(i.amount)),
      restocked: Number(i.restocked) === 1,
    })),
    subtotal: fromMinor(Number(row.subtotal)),
    discount: fromMinor(Number(row.discount)),
    tax: fromMinor(Number(row.tax)),
    refund: fromMinor(Number(row.refund)),
    shop: { name: row.shop_name, address: row.shop_address || null, phone: row.shop_phone || null },
    customer_name: row.customer_name,
  };
}

export interface ReturnListOptions {
  from: string | null;
  to: string | null;
  /** In return and invoice number. */
  q: string | null;
  limit: number;
  offset: number;
  timeZone: string;
}

/** One page of the shop's returns, newest first, with the count and refunds of all that match. */
export async function listReturns(db: Db, shopId: number, opts: ReturnListOptions) {
  let matching = db
    .selectFrom("returns as r")
    .innerJoin("sales as s", "s.id", "r.sale_id")
    .where("r.shop_id", "=", shopId);
  if (opts.from) matching = matching.where("r.return_date", ">=", opts.from);
  if (opts.to) matching = matching.where("r.return_date", "<=", opts.to);
  if (opts.q) matching = matching.where(containsAny(["r.return_no", "s.invoice_no"], opts.q));
  const totals = await matching
    .select([sql<number>`count(*)`.as("count"), sql<number>`coalesce(sum(r.refund), 0)`.as("sum")])
    .executeTakeFirstOrThrow();
  const rows = await matching
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "r.user_id").onRef("u.shop_id", "=", "r.shop_id"))
    .select([
      "r.id",
      "r.return_no",
      "r.sale_id",
      "s.invoice_no",
      "r.return_date",
      "r.created_at",
      "u.name as staff",
      "r.reason",
      "r.refund",
      (eb) =>
        eb
          .selectFrom("return_items as i")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("i.return_id", "=", "r.id")
          .as("lines"),
    ])
    .orderBy("r.return_date", "desc")
    .orderBy("r.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  const items = rows.map(
    (r): ReturnSummary => ({
      id: r.id,
      return_no: r.return_no,
      sale_id: r.sale_id,
      invoice_no: r.invoice_no,
      date: r.return_date,
      time: formatStamp(r.created_at, opts.timeZone).slice(11, 16),
      staff: r.staff,
      reason: r.reason,
      items: Number(r.lines ?? 0),
      refund: fromMinor(Number(r.refund)),
    }),
  );
  return { items, count: Number(totals.count), sum: fromMinor(Number(totals.sum)) };
}
