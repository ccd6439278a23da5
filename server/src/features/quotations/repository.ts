import type { Insertable } from "kysely";
import type { Db } from "../../db/connection";
import type { Trx } from "../../db/transactions";
import type { QuotationItemsTable, QuotationsTable } from "./tables";

// Every query of quotations and their lines. Money is hundredths.

export async function insertQuotation(trx: Trx, row: Insertable<QuotationsTable>): Promise<number> {
  const saved = await trx.insertInto("quotations").values(row).returning("id").executeTakeFirstOrThrow();
  return saved.id;
}

export async function insertQuotationItems(trx: Trx, rows: Insertable<QuotationItemsTable>[]): Promise<void> {
  await trx.insertInto("quotation_items").values(rows).execute();
}

/** A quotation with the sale it became and what its receipt prints of the shop and staff. */
export function quotationRow(db: Db, shopId: number, id: number) {
  return db
    .selectFrom("quotations as q")
    .innerJoin("shops as sh", "sh.id", "q.shop_id")
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "q.user_id").onRef("u.shop_id", "=", "q.shop_id"))
    .leftJoin("sales as s", "s.id", "q.sale_id")
    .selectAll("q")
    .select([
      "s.invoice_no as sale_invoice_no",
      "sh.name as shop_name",
      "sh.address as shop_address",
      "sh.phone as shop_phone",
      "u.name as staff",
    ])
    .where("q.id", "=", id)
    .where("q.shop_id", "=", shopId)
    .executeTakeFirst();
}

export function quotationItemRows(db: Db, shopId: number, quotationId: number) {
  return db
    .selectFrom("quotation_items")
    .select(["medicine_id", "name", "qty", "price", "subtotal"])
    .where("quotation_id", "=", quotationId)
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
}
