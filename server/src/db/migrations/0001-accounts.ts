/*
 * Builds a migration whose `up` creates the account tables one after another, with column types
 * taken from `columns(dialect)` so that one definition serves both databases. Parents come before
 * children, since PostgreSQL refuses a foreign key to a table that does not exist yet. Deleting a
 * shop cascades to its users and permissions, and through the users to their sessions. The code
 * tables are tied to an email alone, so no cascade reaches them.
 */
import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

// Shops, their users and sessions, sign-up/reset codes and the cashier permission set.
export function accounts(dialect: Dialect) {
  const c = columns(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await c
        .id(db.schema.createTable("shops"))
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("phone", "text", (col) => col.notNull().defaultTo(""))
        .addColumn("email", "text", (col) => col.notNull().defaultTo(""))
        .addColumn("address", "text", (col) => col.notNull().defaultTo(""))
        .addColumn("tax_percent", c.real, (col) => col.notNull().defaultTo(0))
        .addColumn("currency", "text", (col) => col.notNull().defaultTo("PKR"))
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();

      // A role outside the two in the check is refused by the database, so a new role needs a
      // migration as well as code.
      await c
        .id(db.schema.createTable("users"))
        .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"))
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("email", "text", (col) => col.notNull())
        .addColumn("password_hash", "text", (col) => col.notNull())
        .addColumn("role", "text", (col) => col.notNull().check(sql`role in ('owner', 'cashier')`))
        .addColumn("active", c.flag, (col) => col.notNull().defaultTo(1))
        .addColumn("verified", c.flag, (col) => col.notNull().defaultTo(0))
        .addColumn("removed", c.flag, (col) => col.notNull().defaultTo(0))
        .addColumn("last_login", c.stamp)
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      // Unique across all shops, not per shop: an email used in shop 1 cannot be added in shop 2,
      // and a row flagged `removed` still holds its email.
      await db.schema.createIndex("users_email").unique().on("users").column("email").execute();
      await db.schema.createIndex("users_shop").on("users").column("shop_id").execute();

      await c
        .id(db.schema.createTable("sessions"))
        .addColumn("user_id", "integer", (col) => col.notNull().references("users.id").onDelete("cascade"))
        .addColumn("token_hash", "text", (col) => col.notNull())
        .addColumn("device", "text", (col) => col.notNull().defaultTo(""))
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .addColumn("last_used_at", c.stamp, (col) => col.notNull())
        .execute();
      await db.schema.createIndex("sessions_token").unique().on("sessions").column("token_hash").execute();
      // Neither database indexes a foreign key by itself; without this, deleting a user would scan
      // all sessions for the cascade.
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

      await c
        .id(db.schema.createTable("codes"))
        .addColumn("email", "text", (col) => col.notNull())
        .addColumn("kind", "text", (col) => col.notNull().check(sql`kind in ('verify', 'reset')`))
        .addColumn("code_hash", "text", (col) => col.notNull())
        .addColumn("expires_at", c.stamp, (col) => col.notNull())
        .addColumn("attempts", "integer", (col) => col.notNull().defaultTo(0))
        .addColumn("used", c.flag, (col) => col.notNull().defaultTo(0))
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      // Not unique, so an email may have several codes of one kind; with `created_at` last, the
      // newest of them is found from the index.
      await db.schema
        .createIndex("codes_email_kind")
        .on("codes")
        .columns(["email", "kind", "created_at"])
        .execute();

      await c
        .id(db.schema.createTable("code_failures"))
        .addColumn("email", "text", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      // Finds one email's rows from a given time on without reading its older ones.
      await db.schema
        .createIndex("code_failures_email")
        .on("code_failures")
        .columns(["email", "created_at"])
        .execute();

      // No `c.id` here: the pair is the key, so a shop holds a permission once at most, and a
      // second insert of it fails.
      await db.schema
        .createTable("role_perms")
        .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"))
        .addColumn("perm", "text", (col) => col.notNull())
        .addPrimaryKeyConstraint("role_perms_pk", ["shop_id", "perm"])
        .execute();
    },
  };
}
