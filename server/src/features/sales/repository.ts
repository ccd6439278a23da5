import type { SaleSummary } from "@kestronova/common/contract/sales";
import { fromMinor } from "@kestronova/common/money";
import type { PaymentMethod } from "@kestronova/common/payments";
import type { Insertable } from "kysely";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { containsAny } from "../../db/search";
import { statement, valueList, valueRows } from "../../db/statement";
import type { Trx } from "../../db/transactions";
import { formatStamp } from "../../domain/dates";
import type { SaleItemBatchesTable, SaleItemsTable, SalesTable } from "./tables";

/*
 * Every query of sales and their lines, and of the catalogue as the counter sells from it. Money is
 * hundredths in the tables, amounts in the answers.
 */

export interface SellableMedicine {
  id: number;
  name: string;
  unit: string;
  active: boolean;
}

/*
 * The statements of recording a sale are written out in SQL: on a busy counter, building and compiling
 * them with the query builder costs about as much as running them.
 */

/** The shop's medicines among `ids`, with whether they are still sold. */
export async function shopMedicines(
  db: Db,
  shopId: number,
  ids: readonly number[],
): Promise<Map<number, SellableMedicine>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const { rows } = await statement<{ id: number; name: string; unit: string; active: number }>`
    select id, name, unit, active from medicines where shop_id = ${shopId} and id in (${valueList(unique)})`.execute(
    db,
  );
  return new Map(rows.map((r) => [r.id, { ...r, active: r.active === 1 }]));
}

/** What a sale takes from its shop: the tax percentage, and the receipt's shop and staff lines. */
export async function saleShop(db: Db, shopId: number, userId: number | null) {
  const { rows } = await statement<{
    tax_percent: number;
    shop_name: string;
    shop_address: string | null;
    shop_phone: string | null;
    staff: string | null;
  }>`select sh.tax_percent, sh.name as shop_name, sh.address as shop_address, sh.phone as shop_phone,
      u.name as staff
    from shops sh left join users u on u.id = ${userId} and u.shop_id = sh.id
    where sh.id = ${shopId}`.execute(db);
  const row = rows[0];
  if (!row) throw new Error(`No shop ${shopId}`);
  return { ...row, tax_percent: Number(row.tax_percent) };
}

/** The shop's tax percentage, read in the transaction that prices a sale. */
export async function shopTaxPercent(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom("shops")
    .select("tax_percent")
    .where("id", "=", shopId)
    .executeTakeFirstOrThrow();
  return Number(row.tax_percent);
}

/** The sale a shop recorded under a client reference, if any. */
export async function saleByRef(
  db: Db,
  shopId: number,
  clientRef: string,
): Promise<{ id: number; invoice_no: string } | undefined> {
  const { rows } = await statement<{ id: number; invoice_no: string }>`
    select id, invoice_no from sales where shop_id = ${shopId} and client_ref = ${clientRef}`.execute(db);
  return rows[0];
}

type NewSale = Required<Omit<Insertable<SalesTable>, "id">>;

export async function insertSale(trx: Trx, s: NewSale): Promise<number> {
  const { rows } = await statement<{ id: number }>`insert into sales (shop_id, invoice_no, client_ref,
      customer_id, customer_name, customer_phone, user_id, subtotal, discount, tax, total, cost,
      discount_value, discount_type, tax_percent, sale_date, created_at)
    values (${s.shop_id}, ${s.invoice_no}, ${s.client_ref}, ${s.customer_id}, ${s.customer_name},
      ${s.customer_phone}, ${s.user_id}, ${s.subtotal}, ${s.discount}, ${s.tax}, ${s.total}, ${s.cost},
      ${s.discount_value}, ${s.discount_type}, ${s.tax_percent}, ${s.sale_date}, ${s.created_at})
    returning id`.execute(trx);
  return (rows[0] as { id: number }).id;
}

export type NewSaleItem = Required<Omit<Insertable<SaleItemsTable>, "id" | "returned">>;

/** Inserts a sale's lines in one statement; answers their ids in the order of `items`. */
export async function insertSaleItems(trx: Trx, items: NewSaleItem[]): Promise<number[]> {
  const values = items.map((i) => [
    i.shop_id,
    i.sale_id,
    i.medicine_id,
    i.name,
    i.unit,
    i.qty,
    i.price,
    i.subtotal,
    i.cost,
    i.batch_no,
  ]);
  const { rows } = await statement<{
    id: number;
  }>`insert into sale_items (shop_id, sale_id, medicine_id, name,
      unit, qty, price, subtotal, cost, batch_no)
    values ${valueRows(values)} returning id`.execute(trx);
  // Rows are numbered in the order of the values, but neither database promises RETURNING's order.
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

export async function insertItemBatches(trx: Trx, rows: Insertable<SaleItemBatchesTable>[]): Promise<void> {
  if (rows.length === 0) return;
  const values = rows.map((r) => [r.shop_id, r.sale_item_id, r.batch_id, r.qty, r.cost]);
  await statement`insert into sale_item_batches (shop_id, sale_item_id, batch_id, qty, cost)
    values ${valueRows(values)}`.execute(trx);
}

/** A sale with what its receipt prints of the shop and of whoever recorded it. */
export async function saleRow(db: Db, shopId: number, id: number) {
  return db
    .selectFrom("sales as d")
    .innerJoin("shops as sh", "sh.id", "d.shop_id")
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "d.user_id").onRef("u.shop_id", "=", "d.shop_id"))
    .selectAll("d")
    .select([
      "sh.name as shop_name",
      "sh.address as shop_address",
      "sh.phone as shop_phone",
      "u.name as staff",
    ])
    .where("d.id", "=", id)
    .where("d.shop_id", "=", shopId)
    .executeTakeFirst();
}

export async function saleItemRows(db: Db, shopId: number, saleId: number) {
  return db
    .selectFrom("sale_items")
    .select(["id", "medicine_id", "name", "qty", "price", "subtotal", "batch_no", "returned"])
    .where("sale_id", "=", saleId)
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
}

/** The returns of a sale, oldest first, as its document lists them. */
export async function saleReturns(db: Db, shopId: number, saleId: number) {
  const rows = await db
    .selectFrom("returns")
    .select(["id", "return_no", "return_date", "refund"])
    .where("sale_id", "=", saleId)
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    return_no: r.return_no,
    date: r.return_date,
    refund: fromMinor(Number(r.refund)),
  }));
}

export interface SaleListOptions {
  /** Inclusive days "yyyy-MM-dd"; either may be missing. */
  from: string | null;
  to: string | null;
  /** In invoice number, customer name and phone. */
  q: string | null;
  /** Only sales paid (in part) this way; a sale without payment rows was paid in cash. */
  method?: PaymentMethod | null;
  limit: number;
  offset: number;
  timeZone: string;
}

/**
 * One page of the shop's sales, newest first, with the count and total of all that match. Both walk the
 * sales by shop and day index; the lines are counted only for the page's rows.
 */
export async function listSales(db: Db, shopId: number, opts: SaleListOptions) {
  let matching = db.selectFrom("sales as s").where("s.shop_id", "=", shopId);
  if (opts.from) matching = matching.where("s.sale_date", ">=", opts.from);
  if (opts.to) matching = matching.where("s.sale_date", "<=", opts.to);
  if (opts.q) {
    matching = matching.where(containsAny(["s.invoice_no", "s.customer_name", "s.customer_phone"], opts.q));
  }
  if (opts.method) {
    const paidBy = sql<boolean>`exists (select 1 from sale_payments p where p.sale_id = s.id and p.method = ${opts.method})`;
    const unpaidRows = sql<boolean>`not exists (select 1 from sale_payments p where p.sale_id = s.id)`;
    matching = matching.where(opts.method === "cash" ? sql<boolean>`(${paidBy} or ${unpaidRows})` : paidBy);
  }
  const totals = await matching
    .select([sql<number>`count(*)`.as("count"), sql<number>`coalesce(sum(s.total), 0)`.as("sum")])
    .executeTakeFirstOrThrow();
  // The sum is net: refunds come off on the day of their return, for the sales the search matches.
  let refunded = db
    .selectFrom("returns as r")
    .innerJoin("sales as s", "s.id", "r.sale_id")
    .where("r.shop_id", "=", shopId);
  if (opts.from) refunded = refunded.where("r.return_date", ">=", opts.from);
  if (opts.to) refunded = refunded.where("r.return_date", "<=", opts.to);
  if (opts.q) {
    refunded = refunded.where(containsAny(["s.invoice_no", "s.customer_name", "s.customer_phone"], opts.q));
  }
  const refunds = await refunded
    .select(sql<number>`coalesce(sum(r.refund), 0)`.as("sum"))
    .executeTakeFirstOrThrow();
  const rows = await matching
    .select([
      "s.id",
      "s.invoice_no",
      "s.customer_name",
      "s.total",
      "s.sale_date",
      "s.created_at",
      (eb) =>
        eb
          .selectFrom("sale_items as i")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("i.sale_id", "=", "s.id")
          .as("lines"),
      (eb) =>
        eb
          .selectFrom("sale_items as i")
          .select(sql<number>`coalesce(sum(i.returned), 0) - coalesce(sum(i.qty), 0)`.as("n"))
          .whereRef("i.sale_id", "=", "s.id")
          .as("kept"),
      (eb) =>
        eb
          .selectFrom("returns as r")
          .select(sql<number>`count(*)`.as("n"))
          .whereRef("r.sale_id", "=", "s.id")
          .as("returns"),
    ])
    .orderBy("s.sale_date", "desc")
    .orderBy("s.id", "desc")
    .limit(opts.limit)
    .offset(opts.offset)
    .execute();
  const items = rows.map(
    (r): SaleSummary => ({
      id: r.id,
      invoice_no: r.invoice_no,
      customer: r.customer_name,
      items: Number(r.lines ?? 0),
      total: fromMinor(Number(r.total)),
      date: r.sale_date,
      time: formatStamp(r.created_at, opts.timeZone).slice(11, 16),
      ...(Number(r.returns ?? 0) > 0 ? { returned: Number(r.kept ?? 0) >= 0 ? "all" : "part" } : {}),
    }),
  );
  return {
    items,
    count: Number(totals.count),
    sum: fromMinor(Number(totals.sum) - Number(refunds.sum)),
  };
}

/*
 * PostgreSQL records a sale in a few statements instead of one per row: every statement is a round
 * trip, and on a busy counter the service spends more on sending and receiving them than the database
 * spends running them.
 */

/** What a sale reads once its batches are locked, in one statement (PostgreSQL). */
export async function saleReadsAtOnce(
  trx: Trx,
  shopId: number,
  clientRef: string | null,
  medicineIds: readonly number[],
  userId: number | null,
) {
  const { rows } = await statement<{
    earlier: { id: number; invoice_no: string } | null;
    medicines: { id: number; name: string; unit: string; active: number }[];
    shop: {
      tax_percent: number;
      shop_name: string;
      shop_address: string | null;
      shop_phone: string | null;
      staff: string | null;
    } | null;
  }>`select
      (select json_build_object('id', s.id, 'invoice_no', s.invoice_no) from sales s
        where s.shop_id = ${shopId} and s.client_ref = ${clientRef}) as earlier,
      (select coalesce(json_agg(json_build_object('id', m.id, 'name', m.name, 'unit', m.unit, 'active', m.active)), '[]')
        from medicines m where m.shop_id = ${shopId} and m.id = any(${[...medicineIds]}::integer[])) as medicines,
      (select json_build_object('tax_percent', sh.tax_percent, 'shop_name', sh.name, 'shop_address', sh.address,
          'shop_phone', sh.phone, 'staff', u.name)
        from shops sh left join users u on u.id = ${userId} and u.shop_id = sh.id where sh.id = ${shopId}) as shop`.execute(
    trx,
  );
  const row = rows[0];
  if (!row?.shop) throw new Error(`No shop ${shopId}`);
  return {
    earlier: row.earlier ?? undefined,
    medicines: new Map<number, SellableMedicine>(
      row.medicines.map((m) => [m.id, { id: m.id, name: m.name, unit: m.unit, active: m.active === 1 }]),
    ),
    shop: { ...row.shop, tax_percent: Number(row.shop.tax_percent) },
  };
}

/** A batch a sale takes from: how much, and what for its line `line` (index into the sale's items). */
export interface SaleTake {
  line: number;
  batch_id: number;
  qty: number;
  cost: number;
}

/**
 * Inserts the sale, its lines and what each took from which batch, and takes that stock, in one
 * statement (PostgreSQL). Answers the sale's id, its lines' ids in the order of `items`, and the
 * batches whose stock was taken: a batch missing from them had less left than its takes.
 */
export async function insertSaleAtOnce(
  trx: Trx,
  s: NewSale,
  items: Omit<NewSaleItem, "sale_id">[],
  takes: SaleTake[],
): Promise<{ saleId: number; itemIds: number[]; taken: Set<number> }> {
  // A batch taken by two lines is taken once, by both lines' sum.
  const byBatch = new Map<number, number>();
  for (const t of takes) byBatch.set(t.batch_id, (byBatch.get(t.batch_id) ?? 0) + t.qty);
  const column = <K extends keyof (typeof items)[number]>(k: K) => items.map((i) => i[k]);
  const { rows } = await statement<{ sale_id: number; item_ids: number[] | null; taken: number[] | null }>`
    with s as (
      insert into sales (shop_id, invoice_no, client_ref, customer_id, customer_name, customer_phone, user_id,
        subtotal, discount, tax, total, cost, discount_value, discount_type, tax_percent, sale_date, created_at)
      values (${s.shop_id}, ${s.invoice_no}, ${s.client_ref}, ${s.customer_id}, ${s.customer_name},
        ${s.customer_phone}, ${s.user_id}, ${s.subtotal}, ${s.discount}, ${s.tax}, ${s.total}, ${s.cost},
        ${s.discount_value}, ${s.discount_type}, ${s.tax_percent}, ${s.sale_date}, ${s.created_at})
      returning id),
    i as (
      insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost, batch_no)
      select ${s.shop_id}, s.id, v.medicine_id, v.name, v.unit, v.qty, v.price, v.subtotal, v.cost, v.batch_no
      from s, unnest(${column("medicine_id")}::integer[], ${column("name")}::text[], ${column("unit")}::text[],
        ${column("qty")}::bigint[], ${column("price")}::bigint[], ${column("subtotal")}::bigint[],
        ${column("cost")}::bigint[], ${column("batch_no")}::text[])
        with ordinality as v(medicine_id, name, unit, qty, price, subtotal, cost, batch_no, ord)
      order by v.ord
      returning id),
    n as (select id, row_number() over (order by id) - 1 as line from i),
    t as (
      update batches b set qty_left = b.qty_left - v.qty
      from unnest(${[...byBatch.keys()]}::integer[], ${[...byBatch.values()]}::bigint[]) as v(id, qty)
      where b.id = v.id and b.shop_id = ${s.shop_id} and b.qty_left >= v.qty
      returning b.id),
    ib as (
      insert into sale_item_batches (shop_id, sale_item_id, batch_id, qty, cost)
      select ${s.shop_id}, n.id, v.batch_id, v.qty, v.cost
      from n join unnest(${takes.map((t) => t.line)}::integer[], ${takes.map((t) => t.batch_id)}::integer[],
        ${takes.map((t) => t.qty)}::bigint[], ${takes.map((t) => t.cost)}::bigint[]) as v(line, batch_id, qty, cost)
        on v.line = n.line)
    select (select id from s) as sale_id, (select array_agg(id order by id) from i) as item_ids,
      (select array_agg(id) from t) as taken`.execute(trx);
  const row = rows[0] as { sale_id: number; item_ids: number[] | null; taken: number[] | null };
  return { saleId: row.sale_id, itemIds: row.item_ids ?? [], taken: new Set(row.taken ?? []) };
}
