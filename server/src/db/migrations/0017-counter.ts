/*
 * Returns a migration step whose `up` adds one flag to shops and then creates five tables with
 * their indexes, awaiting each statement before the next. The dialect only picks column types
 * through the columns helper; the statements are otherwise the same for both databases. Shifts
 * must come first among the tables, since payouts, sale payments and customer payments all
 * reference shifts.id. No existing sale is given payment rows here.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * The counter: how each sale was paid (a sale without rows was paid in cash), payments received on
 * customers' accounts, carts held to be recalled at any till, and shifts with their paid-outs. A shop
 * may require an open shift to sell.
 */
export function counter(dialect: Dialect) {
  const c = columns(dialect);
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
    async up(db: Kysely<any>): Promise<void> {
      // Hands back an unexecuted builder, so each chain below has to end in execute() or its table
      // is never created.
      const shopTable = (name: string) =>
        c
          .id(db.schema.createTable(name))
          .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"));

      // The default fills the rows already there, which a not-null column needs when added to a
      // filled table; existing shops start with the flag at 0.
      await db.schema
        .alterTable("shops")
        .addColumn("shift_required", c.flag, (col) => col.notNull().defaultTo(0))
        .execute();

      // A null closed_at marks a shift as open, and the partial unique index below covers only
      // those rows: a user may have many closed shifts in a shop, but inserting a second open one
      // fails. Deleting the user deletes their shifts, while deleting whoever closed one only
      // clears closed_by.
      await shopTable("shifts")
        .addColumn("user_id", "integer", (col) => col.notNull().references("users.id").onDelete("cascade"))
        .addColumn("opening_float", c.money, (col) => col.notNull())
        .addColumn("opened_at", c.stamp, (col) => col.notNull())
        .addColumn("shift_date", "text", (col) => col.notNull())
        .addColumn("closed_at", c.stamp)
        .addColumn("closed_by", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("expected", c.money)
        .addColumn("counted", c.money)
        // The drawer's count as JSON: [{ value, count }].
        .addColumn("counts", "text")
        .addColumn("note", "text")
        .execute();
      // One open shift per member of staff.
      await db.schema
        .createIndex("shifts_open_user")
        .unique()
        .on("shifts")
        .columns(["shop_id", "user_id"])
        .where(sql.ref("closed_at"), "is", null)
        .execute();
      await db.schema
        .createIndex("shifts_shop_date")
        .on("shifts")
        .columns(["shop_id", "shift_date"])
        .execute();

      // Payouts go with their shift, but outlive the user who recorded them.
      await shopTable("shift_payouts")
        .addColumn("shift_id", "integer", (col) => col.notNull().references("shifts.id").onDelete("cascade"))
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("amount", c.money, (col) => col.notNull())
        .addColumn("reason", "text", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await db.schema.createIndex("shift_payouts_shift").on("shift_payouts").column("shift_id").execute();

      // Nothing makes sale_id unique, so a sale can be split over several rows. A cash row with
      // amount 1250 and received 2000 means 750 in change. shift_id is null for a sale made
      // without a shift, or once its shift is deleted.
      await shopTable("sale_payments")
        .addColumn("sale_id", "integer", (col) => col.notNull().references("sales.id").onDelete("cascade"))
        .addColumn("method", "text", (col) =>
          col.notNull().check(sql`method in ('cash', 'card', 'wallet', 'credit')`),
        )
        .addColumn("amount", c.money, (col) => col.notNull())
        // Cash handed over, on the cash row; the change is what it passes the amount by.
        .addColumn("received", c.money)
        .addColumn("shift_id", "integer", (col) => col.references("shifts.id").onDelete("set null"))
        .execute();
      // Neither database indexes a foreign key by itself; without this, deleting a sale would scan
      // the whole table for its payments.
      await db.schema.createIndex("sale_payments_sale").on("sale_payments").column("sale_id").execute();
      // With shift_id first, this serves both totals per method within a shift and the clearing of
      // shift_id when a shift is deleted.
      await db.schema
        .createIndex("sale_payments_shift")
        .on("sale_payments")
        .columns(["shift_id", "method"])
        .execute();

      // Unlike sale_payments, the check refuses 'credit': money received on an account cannot
      // itself be put on account.
      await shopTable("customer_payments")
        .addColumn("customer_id", "integer", (col) =>
          col.notNull().references("customers.id").onDelete("cascade"),
        )
        .addColumn("method", "text", (col) => col.notNull().check(sql`method in ('cash', 'card', 'wallet')`))
        .addColumn("amount", c.money, (col) => col.notNull())
        .addColumn("note", "text")
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("shift_id", "integer", (col) => col.references("shifts.id").onDelete("set null"))
        .addColumn("payment_date", "text", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex("customer_payments_customer")
        .on("customer_payments")
        .column("customer_id")
        .execute();
      await db.schema
        .createIndex("customer_payments_shift")
        .on("customer_payments")
        .column("shift_id")
        .execute();

      // lines and total sit beside the JSON, so carts can be listed without parsing it; no
      // constraint ties them to the cart, so a writer must set all three together.
      await shopTable("held_sales")
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("note", "text")
        // The cart as checkout sent it, JSON.
        .addColumn("cart", "text", (col) => col.notNull())
        .addColumn("lines", "integer", (col) => col.notNull())
        .addColumn("total", c.money, (col) => col.notNull())
        .addColumn("held_date", "text", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      // Yields one shop's held carts in id order without a sort.
      await db.schema.createIndex("held_sales_shop").on("held_sales").columns(["shop_id", "id"]).execute();
    },
  };
}
