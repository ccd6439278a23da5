import { sql } from "kysely";
import { formatNumber, type NumberSeries } from "../domain/numbering";
import type { Db } from "./connection";

/**
 * Takes the next number of a shop's series ("INV-000001", "QT-000001"). One statement that creates or
 * bumps the shop's counter row, which stays locked until the caller's transaction ends: call it inside
 * the transaction that saves the document, so that a rolled-back document gives its number back and
 * no number is given twice or skipped.
 */
export async function takeNumber(db: Db, shopId: number, series: NumberSeries): Promise<string> {
  // In SQL: every sale takes a number, and building the statement costs as much as running it.
  const { rows } = await sql<{ last: number }>`insert into counters (shop_id, series, last)
    values (${shopId}, ${series}, 1)
    on conflict (shop_id, series) do update set last = counters.last + 1
    returning last`.execute(db);
  return formatNumber(series, Number((rows[0] as { last: number }).last));
}
