import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * Stock changed by hand: adjustments ("ADJ-000001") with a line per batch, each line's change and its
 * value at the batch's cost; and stock takes, which keep each batch's stock when they started and,
 * once counted, the count with the batch's stock at that moment, so that posting can allow for the
 * sales and purchases made since. The batch triggers of 0011 keep every stock figure as lines change
 * batches; nothing here needs its own.
 */
export function adjustments(dialect: Dialect) {
  const c = columns(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const shopTable = (name: string) =>
        c
          .id(db.schema.createTable(name))
          .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"));
      const index = (name: string, table: string, cols: string[]) =>
        db.schema.createIndex(name).on(table).columns(cols).execute();

      await shopTable("stocktakes")
        .addColumn("category_id", "integer", (col) => col.references("categories.id").onDelete("set null"))
        // Kept as it was, so that it outlives the category.
        .addColumn("category_name", "text")
        .addColumn("status", "text", (col) =>
          col.notNull().defaultTo("open").check(sql`status in ('open', 'posted', 'abandoned')`),
        )
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .addColumn("closed_at", c.stamp)
        .execute();
      await index("stocktakes_shop", "stocktakes", ["shop_id", "id"]);
      // One open stock take per shop: a second one's counts would take the first one's posting for
      // stock sold since they were counted.
      await sql`create unique index stocktakes_open on stocktakes (shop_id) where status = 'open'`.execute(
        db,
      );

      await shopTable("adjustments")
        .addColumn("adjustment_no", "text", (col) => col.notNull())
        .addColumn("client_ref", "text", (col) => col.notNull())
        .addColumn("reason", "text", (col) =>
          col.notNull().check(sql`reason in ('damaged', 'expired', 'lost', 'found', 'count', 'other')`),
        )
        .addColumn("note", "text")
        .addColumn("adjust_date", "text", (col) => col.notNull())
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("stocktake_id", "integer", (col) => col.references("stocktakes.id").onDelete("set null"))
        // Σ of the lines' values, hundredths; below 0 for stock taken off.
        .addColumn("value", c.money, (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex("adjustments_shop_no")
        .unique()
        .on("adjustments")
        .columns(["shop_id", "adjustment_no"])
        .execute();
      await db.schema
        .createIndex("adjustments_shop_ref")
        .unique()
        .on("adjustments")
        .columns(["shop_id", "client_ref"])
        .execute();
      await index("adjustments_shop_date", "adjustments", ["shop_id", "adjust_date", "reason"]);

      await shopTable("adjustment_items")
        .addColumn("adjustment_id", "integer", (col) =>
          col.notNull().references("adjustments.id").onDelete("cascade"),
        )
        .addColumn("batch_id", "integer", (col) => col.notNull().references("batches.id"))
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        // Thousandths, below 0 for stock taken off; never 0.
        .addColumn("change", c.money, (col) => col.notNull().check(sql`change <> 0`))
        // The batch's cost of one unit, hundredths, and round(change × cost).
        .addColumn("cost", c.money, (col) => col.notNull().check(sql`cost >= 0`))
        .addColumn("value", c.money, (col) => col.notNull())
        .execute();
      await index("adjustment_items_adjustment", "adjustment_items", ["adjustment_id"]);
      await index("adjustment_items_batch", "adjustment_items", ["batch_id"]);

      await db.schema
        .createTable("stocktake_items")
        .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"))
        .addColumn("stocktake_id", "integer", (col) =>
          col.notNull().references("stocktakes.id").onDelete("cascade"),
        )
        .addColumn("batch_id", "integer", (col) => col.notNull().references("batches.id"))
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        // Thousandths: the batch's stock when the stock take started; the count, and the batch's stock
        // when it was counted (both null until then).
        .addColumn("system_qty", c.money, (col) => col.notNull())
        .addColumn("counted", c.money, (col) => col.check(sql`counted >= 0`))
        .addColumn("qty_at_count", c.money)
        .addColumn("counted_at", c.stamp)
        .addColumn("counted_by", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addPrimaryKeyConstraint("stocktake_items_pk", ["stocktake_id", "batch_id"])
        .execute();
      await index("stocktake_items_batch", "stocktake_items", ["batch_id"]);
    },
  };
}
