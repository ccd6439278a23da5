import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * On PostgreSQL the shelf index's condition kept the type quantities had when it was made: turning
 * qty_left into thousandths left it as `qty_left::double precision > 0`, which no read's `qty_left > 0`
 * matches, so every shelf read (expiring batches, the expiry sweep, the batch lists) scanned the shop's
 * batches instead. Made again with the condition the reads write, and holding the columns under its
 * expressions as well: PostgreSQL answers from the index alone only when it holds every column a read
 * names, and the expiring count of a big shop is tens of thousands of batches. SQLite kept its condition
 * as written.
 */
export function shelfIndex(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== "postgres") return;
      await sql`drop index batches_shelf`.execute(db);
      await sql`create index batches_shelf on batches
        (shop_id, coalesce(expiry_date, '9999-12-31'), id, qty_left, cost, medicine_id, lower(batch_no))
        include (expiry_date, batch_no) where qty_left > 0`.execute(db);
    },
  };
}
