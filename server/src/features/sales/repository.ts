import type { Insertable } from "kysely";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import type { Trx } from "../../db/transactions";
import type { ProductRecord } from "./schemas";
import type { SaleItemBatchesTable, SaleItemsTable, SalesTable } from "./tables";

/*
 * Every query of sales and their lines, and of the catalogue as the counter sells from it. Money is
 * hundredths in the tables, amounts in the answers.
 */

/**
 * Every active medicine with its sellable stock, by name: one pass over the medicines' name index
 * joined to the batches summed per medicine. Rows come out of SQL in their answer's shape (hundredths
 * divided as fromMinor divides them), since the whole catalogue is sent at once.
 */
export function listProducts(db: Db, shopId: number, today: string): Promise<ProductRecord[]> {
  const stock = db
    .selectFrom("batches")
    .select(["medicine_id", sql<number>`sum(qty_left)`.as("stock")])
    .where("shop_id", "=", shopId)
    .where(sql<boolean>`qty_left > 0`)
    .where((eb) => eb.or([eb("expiry_date", "is", null), eb("expiry_date", ">=", today)]))
    .groupBy("medicine_id")
    .as("s");
  return db
    .selectFrom("medicines as m")
    .leftJoin("categories as c", "c.id", "m.category_id")
    .leftJoin(stock, "s.medicine_id", "m.id")
    .select([
      "m.id",
      "m.name",
      "m.generic",
      "c.name as category",
      "m.unit",
      sql<number>`m.price / 100.0`.as("price"),
      sql<number>`coalesce(s.stock, 0)`.as("stock"),
    ])
    .where("m.shop_id", "=", shopId)
    .where("m.active", "=", 1)
    .orderBy(sql`lower(m.name)`)
    .orderBy("m.id")
    .execute();
}

export interface SellableMedicine {
  id: number;
  name: string;
  unit: string;
  active: boolean;
}

/** The shop's medicines among `ids`, with whether they are still sold. */
export async function shopMedicines(
  db: Db,
  shopId: number,
  ids: readonly number[],
): Promise<Map<number, SellableMedicine>> {
  const rows = await db
    .selectFrom("medicines")
    .select(["id", "name", "unit", "active"])
    .where("shop_id", "=", shopId)
    .where("id", "in", [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, { ...r, active: r.active === 1 }]));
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
export function saleByRef(db: Db, shopId: number, clientRef: string) {
  return db
    .selectFrom("sales")
    .select(["id", "invoice_no"])
    .where("shop_id", "=", shopId)
    .where("client_ref", "=", clientRef)
    .executeTakeFirst();
}

export async function insertSale(trx: Trx, sale: Insertable<SalesTable>): Promise<number> {
  const row = await trx.insertInto("sales").values(sale).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function insertSaleItem(trx: Trx, item: Insertable<SaleItemsTable>): Promise<number> {
  const row = await trx.insertInto("sale_items").values(item).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

export async function insertItemBatches(trx: Trx, rows: Insertable<SaleItemBatchesTable>[]): Promise<void> {
  if (rows.length > 0) await trx.insertInto("sale_item_batches").values(rows).execute();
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
    .select(["medicine_id", "name", "qty", "price", "subtotal", "batch_no"])
    .where("sale_id", "=", saleId)
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
}
