import type { Kysely } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * Sales made on a device while the service could not be reached, sent once it answered again:
 * - offline_sales: when the device says the sale was made, when it arrived, and a note when that time
 *   was not believable and the arrival time was taken instead;
 * - stock_discrepancies: what such a sale took beyond the stock the service held (the goods had left
 *   the shop), in thousandths, until the owner settles it.
 */
export function offline(dialect: Dialect) {
  const c = columns(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("offline_sales")
        .addColumn("sale_id", "integer", (col) => col.primaryKey().references("sales.id").onDelete("cascade"))
        .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"))
        .addColumn("sold_at", "text", (col) => col.notNull())
        .addColumn("received_at", c.stamp, (col) => col.notNull())
        .addColumn("note", "text")
        .execute();
      await db.schema.createIndex("offline_sales_shop").on("offline_sales").column("shop_id").execute();

      await c
        .id(db.schema.createTable("stock_discrepancies"))
        .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"))
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        .addColumn("sale_id", "integer", (col) => col.notNull().references("sales.id").onDelete("cascade"))
        .addColumn("qty", "integer", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .addColumn("settled_at", c.stamp)
        .addColumn("settled_by", "integer", (col) => col.references("users.id").onDelete("set null"))
        .execute();
      await db.schema
        .createIndex("stock_discrepancies_shop")
        .on("stock_discrepancies")
        .columns(["shop_id", "created_at"])
        .execute();
      await db.schema
        .createIndex("stock_discrepancies_medicine")
        .on("stock_discrepancies")
        .column("medicine_id")
        .execute();
      await db.schema
        .createIndex("stock_discrepancies_sale")
        .on("stock_discrepancies")
        .column("sale_id")
        .execute();
    },
  };
}
