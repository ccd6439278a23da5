import { PostgresAdapter, sql } from "kysely";
import { formatNumber, NUMBER_DIGITS, type NumberSeries, numberPrefix } from "../domain/numbering";
import type { Db } from "./connection";
import { commitAfter, keepPrepared } from "./postgres-driver";
import { statement } from "./statement";

/**
 * Takes the next number of a shop's series ("INV-000001", "QT-000001"). One statement that creates or
 * bumps the shop's counter row, which stays locked until the caller's transaction ends: call it inside
 * the transaction that saves the document, so that a rolled-back document gives its number back and
 * no number is given twice or skipped.
 */
export async function takeNumber(db: Db, shopId: number, series: NumberSeries): Promise<string> {
  // In SQL: every sale takes a number, and building the statement costs as much as running it.
  const { rows } = await statement<{ last: number }>`insert into counters (shop_id, series, last)
    values (${shopId}, ${series}, 1)
    on conflict (shop_id, series) do update set last = counters.last + 1
    returning last`.execute(db);
  return formatNumber(series, Number((rows[0] as { last: number }).last));
}

/**
 * Takes the next invoice number and writes it into the shop's sale `saleId`, as the last write of the
 * caller's transaction: the counter row, which every sale of the shop locks, stays locked only for
 * this and the commit. One statement on PostgreSQL, so that the lock is not held across a round trip.
 */
export async function numberSale(db: Db, shopId: number, saleId: number): Promise<string> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const invoiceNo = await takeNumber(db, shopId, "invoice");
    await statement`update sales set invoice_no = ${invoiceNo} where id = ${saleId} and shop_id = ${shopId}`.execute(
      db,
    );
    return invoiceNo;
  }
  const { rows } = await sql<{ invoice_no: string }>`with n as (
      insert into counters (shop_id, series, last) values (${shopId}, 'invoice', 1)
      on conflict (shop_id, series) do update set last = counters.last + 1 returning last)
    update sales set invoice_no = ${numberPrefix("invoice")}
      || lpad(n.last::text, greatest(${NUMBER_DIGITS}, length(n.last::text)), '0')
    from n where sales.id = ${saleId} and sales.shop_id = ${shopId}
    returning sales.invoice_no`.execute(db);
  return (rows[0] as { invoice_no: string }).invoice_no;
}

/**
 * The last statement of a sale on PostgreSQL, one round trip: takes the shop's figures row (whose
 * triggers write it at commit; taken first, in the order every writer takes it), numbers the sale
 * `saleId` unless it already has its number `invoiceNo`, and stamps the products `medicineIds` with
 * the shop's next catalogue version (db/catalogue-versions). Each step reads the one before it, so
 * the rows are locked in that order. With `commit`, nothing of the caller's follows in the transaction,
 * and the commit goes out with this statement (db/postgres-driver). Answers the sale's number.
 */
export async function closeSaleAtOnce(
  db: Db,
  shopId: number,
  saleId: number,
  invoiceNo: string | null,
  medicineIds: readonly number[],
  commit = false,
): Promise<string> {
  const ids = [...new Set(medicineIds)];
  const numbered =
    invoiceNo === null
      ? sql`n as (insert into counters (shop_id, series, last)
          select ${shopId}, 'invoice', 1 from (select count(*) from figures) as f
          on conflict (shop_id, series) do update set last = counters.last + 1 returning last),
        num as (update sales set invoice_no = ${numberPrefix("invoice")}
            || lpad(n.last::text, greatest(${NUMBER_DIGITS}, length(n.last::text)), '0')
          from n where sales.id = ${saleId} and sales.shop_id = ${shopId} returning sales.invoice_no),`
      : sql`num as (select cast(${invoiceNo} as text) as invoice_no from (select count(*) from figures) as f),`;
  const query = sql<{ invoice_no: string }>`with
      figures as (select shop_id from shop_stock where shop_id = ${shopId} for update),
      ${numbered}
      v as (insert into catalogue_shops (shop_id, version, day)
        select ${shopId}, 1, null from (select count(*) from num) as k where ${ids.length > 0}
        on conflict (shop_id) do update set version = catalogue_shops.version + 1 returning version),
      r as (insert into catalogue_rows (shop_id, medicine_id, version)
        select ${shopId}, ids.id, v.version from v, unnest(${ids}::integer[]) as ids(id)
        on conflict (shop_id, medicine_id) do update set version = excluded.version)
    select invoice_no from num`.compile(db);
  // Two texts, as the sale has its number or not.
  keepPrepared(query.sql);
  const { rows } = await db.executeQuery(commit ? commitAfter(query) : query);
  return (rows[0] as { invoice_no: string }).invoice_no;
}
