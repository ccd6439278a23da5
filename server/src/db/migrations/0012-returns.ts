import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";
import { columns } from "./columns";

/*
 * Returns of sold goods, numbered per shop ("RET-"): each line names the sale line it takes back, and
 * each of its batches the quantity put back (or written off) and its cost. A sale line keeps how much
 * of it came back. The daily rollups count a return on the day it was made, by whoever made it: its
 * figures come off the sales' ones (so they stay net), and its count, refunds and written-off value
 * are kept beside them. Amounts are hundredths, quantities thousandths.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
type AnyDb = Kysely<any>;

const double = (expr: string) => `cast(${expr} as double precision)`;

/** Adds `values` to the row of `key` in `table`, making it when missing; nothing for a shop being deleted. */
function addTo(table: string, key: Record<string, string>, values: Record<string, string>): string {
  const cols = [...Object.keys(key), ...Object.keys(values)];
  const exprs = [...Object.values(key), ...Object.values(values)];
  const sets = Object.keys(values).map((c) => `${c} = ${table}.${c} + excluded.${c}`);
  return `insert into ${table} (${cols.join(", ")}) select ${exprs.join(", ")}
    where exists (select 1 from shops where id = ${key.shop_id})
    on conflict (${Object.keys(key).join(", ")}) do update set ${sets.join(", ")}`;
}

function takeFrom(table: string, key: Record<string, string>, values: Record<string, string>): string {
  const sets = Object.entries(values).map(([c, e]) => `${c} = ${c} - (${e})`);
  const where = Object.entries(key).map(([c, e]) => `${c} = ${e}`);
  return `update ${table} set ${sets.join(", ")} where ${where.join(" and ")}`;
}

const returnKey = (r: string) => ({
  shop_id: `${r}.shop_id`,
  sale_date: `${r}.return_date`,
  user_id: `coalesce(${r}.user_id, 0)`,
});
// What a return adds to its day: the sale figures taken off, its own beside them.
const returnFigures = (r: string) => ({
  subtotal: `-${r}.subtotal`,
  discount: `-${r}.discount`,
  tax: `-${r}.tax`,
  total: `-${r}.refund`,
  cost: `-${double(`${r}.cost`)}`,
  returns: "1",
  refunds: `${r}.refund`,
  written_off: double(`${r}.written_off`),
});
const lineKey = (r: string) => ({
  shop_id: `${r}.shop_id`,
  sale_date: `(select x.return_date from returns x where x.id = ${r}.return_id)`,
  medicine_id: `${r}.medicine_id`,
});
const lineFigures = (r: string) => ({
  qty: `-${r}.qty`,
  subtotal: `-${r}.amount`,
  cost: `-${double(`${r}.cost`)}`,
  returns: "1",
});

// A return is never changed once written; deleted only with its sale or shop.
const TRIGGERS = [
  {
    name: "returns_kept_insert",
    table: "returns",
    event: "insert",
    body: addTo("sale_days", returnKey("new"), returnFigures("new")),
  },
  {
    name: "returns_kept_delete",
    table: "returns",
    event: "delete",
    body: takeFrom("sale_days", returnKey("old"), returnFigures("old")),
  },
  {
    name: "return_items_kept_insert",
    table: "return_items",
    event: "insert",
    body: addTo("sale_medicine_days", lineKey("new"), lineFigures("new")),
  },
  {
    name: "return_items_kept_delete",
    table: "return_items",
    event: "delete",
    body: takeFrom("sale_medicine_days", lineKey("old"), lineFigures("old")),
  },
];

export function returns(dialect: Dialect) {
  const c = columns(dialect);
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb): Promise<void> {
      const shopTable = (name: string) =>
        c
          .id(db.schema.createTable(name))
          .addColumn("shop_id", "integer", (col) => col.notNull().references("shops.id").onDelete("cascade"));

      await shopTable("returns")
        .addColumn("return_no", "text", (col) => col.notNull())
        .addColumn("client_ref", "text", (col) => col.notNull())
        .addColumn("sale_id", "integer", (col) => col.notNull().references("sales.id").onDelete("cascade"))
        .addColumn("user_id", "integer", (col) => col.references("users.id").onDelete("set null"))
        .addColumn("reason", "text", (col) =>
          col.notNull().check(sql`reason in ('changed_mind', 'wrong_item', 'damaged', 'expired', 'other')`),
        )
        .addColumn("note", "text")
        .addColumn("subtotal", c.money, (col) => col.notNull().check(sql`subtotal >= 0`))
        .addColumn("discount", c.money, (col) => col.notNull().check(sql`discount >= 0`))
        .addColumn("tax", c.money, (col) => col.notNull().check(sql`tax >= 0`))
        // What the customer gets back.
        .addColumn("refund", c.money, (col) => col.notNull().check(sql`refund >= 0`))
        // Σ cost of the units taken back, as the sale's batches cost them.
        .addColumn("cost", c.money, (col) => col.notNull().check(sql`cost >= 0`))
        // The part of `cost` not put back in stock.
        .addColumn("written_off", c.money, (col) => col.notNull().check(sql`written_off >= 0`))
        // The shop's day (its zone) the return was made on.
        .addColumn("return_date", "text", (col) => col.notNull())
        .addColumn("created_at", c.stamp, (col) => col.notNull())
        .execute();
      await sql`create unique index returns_shop_number on returns (shop_id, return_no)`.execute(db);
      await sql`create unique index returns_shop_client_ref on returns (shop_id, client_ref)`.execute(db);
      await sql`create index returns_shop_date on returns (shop_id, return_date, id)`.execute(db);
      await sql`create index returns_sale on returns (sale_id)`.execute(db);
      await sql`create index returns_user on returns (user_id)`.execute(db);

      await shopTable("return_items")
        .addColumn("return_id", "integer", (col) =>
          col.notNull().references("returns.id").onDelete("cascade"),
        )
        .addColumn("sale_item_id", "integer", (col) =>
          col.notNull().references("sale_items.id").onDelete("cascade"),
        )
        .addColumn("medicine_id", "integer", (col) => col.notNull().references("medicines.id"))
        .addColumn("name", "text", (col) => col.notNull())
        .addColumn("qty", big, (col) => col.notNull().check(sql`qty > 0`))
        // The line's price × qty, before the sale's discount and tax.
        .addColumn("amount", c.money, (col) => col.notNull().check(sql`amount >= 0`))
        .addColumn("cost", c.money, (col) => col.notNull().check(sql`cost >= 0`))
        .addColumn("restocked", c.flag, (col) => col.notNull().check(sql`restocked in (0, 1)`))
        .execute();
      await sql`create index return_items_return on return_items (return_id)`.execute(db);
      await sql`create index return_items_sale_item on return_items (sale_item_id)`.execute(db);
      await sql`create index return_items_medicine on return_items (medicine_id)`.execute(db);

      await shopTable("return_item_batches")
        .addColumn("return_item_id", "integer", (col) =>
          col.notNull().references("return_items.id").onDelete("cascade"),
        )
        .addColumn("batch_id", "integer", (col) => col.notNull().references("batches.id"))
        .addColumn("qty", big, (col) => col.notNull().check(sql`qty > 0`))
        // Cost of one unit of the batch when it was sold.
        .addColumn("cost", c.money, (col) => col.notNull().check(sql`cost >= 0`))
        .execute();
      await sql`create index return_item_batches_item on return_item_batches (return_item_id)`.execute(db);
      await sql`create index return_item_batches_batch on return_item_batches (batch_id)`.execute(db);

      // Thousandths of the line returned so far.
      await sql.raw(`alter table sale_items add column returned ${big} not null default 0`).execute(db);
      for (const [table, cols] of [
        ["sale_days", ["returns integer", `refunds ${big}`, "written_off double precision"]],
        ["sale_medicine_days", ["returns integer"]],
      ] as const) {
        for (const col of cols) {
          await sql.raw(`alter table ${table} add column ${col} not null default 0`).execute(db);
        }
      }

      for (const t of TRIGGERS) {
        if (dialect === "sqlite") {
          await sql
            .raw(
              `create trigger ${t.name} after ${t.event} on ${t.table} for each row begin\n${t.body};\nend`,
            )
            .execute(db);
          continue;
        }
        await sql
          .raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin
${t.body};
return null;
end $$`)
          .execute(db);
        await sql
          .raw(
            `create trigger ${t.name} after ${t.event} on ${t.table} for each row execute function ${t.name}()`,
          )
          .execute(db);
      }
    },
  };
}
