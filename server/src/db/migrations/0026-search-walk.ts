import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * A search whose matches are common fills its page by walking the shop's medicines in name order and
 * testing each, instead of reading every match to sort it. On PostgreSQL this index holds that order
 * exactly (lower(name), then id) with the searched texts beside it, so the LIKE is tested in an
 * index-only scan. SQLite walks medicines_shop_name, which already holds the texts, and tests each
 * row against the trigram table's matches.
 */
export function searchWalk(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== "postgres") return;
      await sql`create index medicines_name_order on medicines (shop_id, lower(name), id)
        include (name, generic, sku, active)`.execute(db);
    },
  };
}
