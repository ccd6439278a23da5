import { formatNumber, type NumberSeries } from "../domain/numbering";
import type { Db } from "./connection";

/**
 * Takes the next number of a shop's series ("INV-000001", "QT-000001"). One statement that creates or
 * bumps the shop's counter row, which stays locked until the caller's transaction ends: call it inside
 * the transaction that saves the document, so that a rolled-back document gives its number back and
 * no number is given twice or skipped.
 */
export async function takeNumber(db: Db, shopId: number, series: NumberSeries): Promise<string> {
  const row = await db
    .insertInto("counters")
    .values({ shop_id: shopId, series, last: 1 })
    .onConflict((oc) =>
      oc.columns(["shop_id", "series"]).doUpdateSet((eb) => ({ last: eb("counters.last", "+", 1) })),
    )
    .returning("last")
    .executeTakeFirstOrThrow();
  return formatNumber(series, Number(row.last));
}
