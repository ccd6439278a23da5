/*
 * Creates a table with one row at most for each shop and series; `last` has no default, so the
 * first insert must supply the number to start from.
 */
import type { Kysely } from "kysely";

// The running number of each shop's document series (invoices, quotations).
export function counters() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("counters")
        .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"))
        .addColumn("series", "text", (col) => col.notNull())
        .addColumn("last", "integer", (col) => col.notNull())
        .addPrimaryKeyConstraint("counters_pk", ["shop_id", "series"])
        .execute();
    },
  };
}
