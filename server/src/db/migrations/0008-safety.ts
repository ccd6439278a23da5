import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * The demo's own mark on the shop it made, removed members' emails set free, and the queue of mail
 * waiting to be sent (SMTP), which any instance may send once it has claimed a row.
 */
export function safety(dialect: Dialect) {
  const c = columns(dialect);
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable("shops")
        .addColumn("demo", c.flag, (col) => col.notNull().defaultTo(0))
        .execute();
      // A demo shop of an earlier version: only it has the demo cashier, whose address cannot be real.
      await sql`update shops set demo = 1 where name = 'KestroNova Demo Pharmacy' and id in
        (select shop_id from users where email = 'cashier@demo.kestronova.test')`.execute(db);
      await sql`update users set email = 'removed:' || id || ':' || email
        where removed = 1 and email not like 'removed:%'`.execute(db);

      await c
        .id(db.schema.createTable("mail_queue"))
        .addColumn("recipient", "text", (col) => col.notNull())
        // A newer mail of one topic (a code for one email and kind) replaces an unsent older one.
        .addColumn("topic", "text", (col) => col.notNull().defaultTo(""))
        .addColumn("subject", "text", (col) => col.notNull())
        .addColumn("body", "text", (col) => col.notNull())
        .addColumn("attempts", "integer", (col) => col.notNull().defaultTo(0))
        .addColumn("next_at", c.stamp, (col) => col.notNull())
        .addColumn("claimed_until", c.stamp)
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await db.schema.createIndex("mail_queue_next").on("mail_queue").column("next_at").execute();
    },
  };
}
