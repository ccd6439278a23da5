/*
 * Creates the quotations and quotation_items tables and their indexes. The statements run one
 * after another because the lines refer to quotations and each index needs its table. Both tables
 * start from one helper, so deleting a shop cascades to its rows in each.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * Quotations: a cart saved with its prices and figures, taking no stock, numbered per shop. A converted
 * quotation points at the sale it became.
 */
export function quotations(dialect: Dialect) {
  const c = columns(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Only builds the common start of a table, the id and the owning shop; nothing reaches the
      // database until the caller's execute().
      const shopTable = (name: string) =>
        c
          .id(db.schema.createTable(name))
          .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"));

      // Deleting the customer, user or sale only nulls the reference and keeps the quotation, so a
      // converted one can have a null sale_id.
      await shopTable("quotations")
        .addColumn("quote_no", "text", (col) => col.notNull())
        .addColumn("customer_id", "integer", (col) => col.references("customers.id").onDelete("set null"))
        .addColumn("customer_name", "text")
        .addColumn("customer_phone", "text")
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("subtotal", c.money, (col) => col.notNull())
        .addColumn("discount", c.money, (col) => col.notNull().defaultTo(0))
        .addColumn("tax", c.money, (col) => col.notNull().defaultTo(0))
        .addColumn("total", c.money, (col) => col.notNull())
        .addColumn("discount_value", c.real, (col) => col.notNull().defaultTo(0))
        .addColumn("discount_type", "text", (col) =>
          col.notNull().defaultTo("amount").check(sql`discount_type in ('amount', 'percent')`),
        )
        .addColumn("tax_percent", c.real, (col) => col.notNull().defaultTo(0))
        .addColumn("status", "text", (col) =>
          col.notNull().defaultTo("open").check(sql`status in ('open', 'converted')`),
        )
        .addColumn("sale_id", "integer", (col) => col.references("sales.id").onDelete("set null"))
        .addColumn("quote_date", "text", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      // Numbers are unique within a shop only: shops 1 and 2 may both have quote_no "7", but a
      // second "7" in shop 1 fails.
      await db.schema
        .createIndex("quotations_shop_quote_no")
        .unique()
        .on("quotations")
        .columns(["shop_id", "quote_no"])
        .execute();
      await db.schema
        .createIndex("quotations_shop_date")
        .on("quotations")
        .columns(["shop_id", "quote_date"])
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a customer
      // would scan all quotations to null customer_id.
      await db.schema.createIndex("quotations_customer").on("quotations").column("customer_id").execute();
      await db.schema.createIndex("quotations_sale").on("quotations").column("sale_id").execute();

      // medicine_id has no delete action, so a medicine cannot be deleted while a line refers to
      // it. exactQuantities later turns qty into whole thousandths and, on SQLite, throws unless
      // it finds the column declared real.
      await shopTable("quotation_items")
        .addColumn("quotation_id", "integer", (col) =>
          col.notNull().references("quotations.id").onDelete("cascade"),
        )
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("unit", "text", (col) => col.notNull())
        .addColumn("qty", c.real, (col) => col.notNull())
        .addColumn("price", c.money, (col) => col.notNull())
        .addColumn("subtotal", c.money, (col) => col.notNull())
        .execute();
      // Lets the cascade from a deleted quotation find its lines without scanning the table.
      await db.schema
        .createIndex("quotation_items_quotation")
        .on("quotation_items")
        .column("quotation_id")
        .execute();
      // Serves the check for remaining lines when a medicine is deleted.
      await db.schema
        .createIndex("quotation_items_medicine")
        .on("quotation_items")
        .column("medicine_id")
        .execute();
    },
  };
}
