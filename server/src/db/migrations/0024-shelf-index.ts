import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * On PostgreSQL the batches_shelf index of 0003 kept the predicate it was made with while qty_left was
 * a real: 0007 made the column whole thousandths, and its predicate became qty_left::double precision > 0,
 * which no query's qty_left > 0 implies. The planner could never use it, and every shelf query (the
 * inventory lists, the expiring counts, the expiry sweep) read the whole of batches. Built again with
 * the predicate the queries write, and with the columns under its expressions beside them, without
 * which PostgreSQL reads each entry's row again (a count of the expiring batches, a search of batch
 * numbers) instead of answering from the index alone. SQLite compares the stored values themselves and
 * answers from expressions in the index, so it is unchanged there.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
type AnyDb = Kysely<any>;

export function shelfIndex(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== "postgres") return;
      await sql`drop index batches_shelf`.execute(db);
      await sql`create index batches_shelf on batches
        (shop_id, coalesce(expiry_date, '9999-12-31'), id, qty_left, cost, medicine_id, lower(batch_no))
        include (expiry_date, batch_no) where qty_left > 0`.execute(db);
    },
  };
}
