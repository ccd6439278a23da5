// biome-ignore-all lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * The version of each shop's sellable catalogue, so that a device asks only for what changed since its
 * copy: a counter per shop with the day its answers were last computed for, and per medicine the
 * counter's value at its last change. Nothing to fill from existing data: a medicine without a row has
 * not changed since version 0, and no device holds a copy yet, so a shop's row starts with its first
 * change or answer.
 */
export function catalogueVersions(dialect: Dialect) {
  const counter = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable("catalogue_shops")
        .addColumn("shop_id", "integer", (col) => col.primaryKey().references("shops.id").onDelete("cascade"))
        .addColumn("version", counter, (col) => col.notNull().check(sql`version >= 0`))
        // "yyyy-MM-dd": the shop's day the catalogue was last answered for; null before the first answer.
        .addColumn("day", "text")
        .execute();
      // No reference to medicines: the row of a deleted medicine tells devices to drop it.
      await db.schema
        .createTable("catalogue_rows")
        .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"))
        .addColumn("medicine_id", "integer", (col) => col.notNull())
        .addColumn("version", counter, (col) => col.notNull())
        .addPrimaryKeyConstraint("catalogue_rows_pk", ["shop_id", "medicine_id"])
        .execute();
      await sql`create index catalogue_rows_version on catalogue_rows (shop_id, version)`.execute(db);
    },
  };
}
