import type { Kysely } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * Request and failure counts of the rate limits, kept here so that every service instance on one
 * database counts against the same numbers. One row per key and fixed window (which starts at the
 * key's first hit); rows whose window has ended are swept by `ends_at`.
 */
export function limits(dialect: Dialect) {
  const c = columns(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("limit_counters")
        .addColumn("key", "text", (col) => col.primaryKey())
        .addColumn("hits", "integer", (col) => col.notNull())
        .addColumn("ends_at", c.stamp, (col) => col.notNull())
        .execute();
      await db.schema.createIndex("limit_counters_ends").on("limit_counters").column("ends_at").execute();
    },
  };
}
