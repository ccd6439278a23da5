import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * Figures kept as the rows they come from change, by triggers in the same transaction, so that reading
 * them does not grow with the shop's history:
 * - medicines.stock: Σ qty_left of the medicine's batches, expired ones included (a read subtracts the
 *   few expired batches through the shelf index);
 * - shop_stock: per shop, Σ qty_left × cost of its batches, Σ stock × price of its medicines, and how
 *   many medicines are active, at or below their reorder level, and out, by that kept stock;
 * - sale_days: the sales of a shop per day (the shop's zone, as sale_date) and member of staff;
 * - sale_medicine_days: the lines of a shop's sales per day and medicine.
 * Products of thousandths and hundredths are summed as doubles, as the reads always summed them.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
type AnyDb = Kysely<any>;

const double = (expr: string) => `cast(${expr} as double precision)`;

/** A trigger's row figures for shop_stock, of `r` (new or old) of medicines. */
const medicineFigures = (r: string) => ({
  medicines: `${r}.active`,
  low: `case when ${r}.active = 1 and ${r}.stock <= ${r}.reorder_level then 1 else 0 end`,
  out_of_stock: `case when ${r}.active = 1 and ${r}.stock <= 0 then 1 else 0 end`,
  retail: `${double(`${r}.stock`)} * ${r}.price`,
});

/**
 * Adds `values` (column → expression) to the row of `key` in `table`, making it when missing; nothing
 * for a shop being deleted, whose rows its cascade removes.
 */
function addTo(table: string, key: Record<string, string>, values: Record<string, string>): string {
  const cols = [...Object.keys(key), ...Object.keys(values)];
  const exprs = [...Object.values(key), ...Object.values(values)];
  const sets = Object.keys(values).map((c) => `${c} = ${table}.${c} + excluded.${c}`);
  return `insert into ${table} (${cols.join(", ")}) select ${exprs.join(", ")}
    where exists (select 1 from shops where id = ${key.shop_id})
    on conflict (${Object.keys(key).join(", ")}) do update set ${sets.join(", ")}`;
}

/** Adds `values` to the row of `key`, which exists: made when its shop's first medicine was. */
function change(table: string, key: Record<string, string>, values: Record<string, string>): string {
  const sets = Object.entries(values).map(([c, e]) => `${c} = ${c} + (${e})`);
  const where = Object.entries(key).map(([c, e]) => `${c} = ${e}`);
  return `update ${table} set ${sets.join(", ")} where ${where.join(" and ")}`;
}

/** Takes `values` off the row of `key` (the row exists: it was made when they were added). */
function takeFrom(table: string, key: Record<string, string>, values: Record<string, string>): string {
  const sets = Object.entries(values).map(([c, e]) => `${c} = ${c} - (${e})`);
  const where = Object.entries(key).map(([c, e]) => `${c} = ${e}`);
  return `update ${table} set ${sets.join(", ")} where ${where.join(" and ")}`;
}

const difference = (now: Record<string, string>, before: Record<string, string>) =>
  Object.fromEntries(Object.entries(now).map(([c, e]) => [c, `(${e}) - (${before[c]})`]));

const saleKey = (r: string) => ({
  shop_id: `${r}.shop_id`,
  sale_date: `${r}.sale_date`,
  user_id: `coalesce(${r}.user_id, 0)`,
});
const saleFigures = (r: string) => ({
  sales: "1",
  subtotal: `${r}.subtotal`,
  discount: `${r}.discount`,
  tax: `${r}.tax`,
  total: `${r}.total`,
  cost: double(`${r}.cost`),
});
const lineKey = (r: string) => ({
  shop_id: `${r}.shop_id`,
  sale_date: `(select s.sale_date from sales s where s.id = ${r}.sale_id)`,
  medicine_id: `${r}.medicine_id`,
});
const lineFigures = (r: string) => ({
  lines: "1",
  qty: `${r}.qty`,
  subtotal: `${r}.subtotal`,
  cost: double(`${r}.cost`),
});

interface Trigger {
  name: string;
  table: string;
  /** "insert", "delete" or "update of …". */
  event: string;
  statements: string[];
}

// A batch never moves to another medicine or shop: nothing changes those columns. Each trigger of a
// batch takes the shop's row first, so that writers of one shop's stock lock rows in one order.
const TRIGGERS: Trigger[] = [
  {
    name: "batches_kept_insert",
    table: "batches",
    event: "insert",
    statements: [
      change("shop_stock", { shop_id: "new.shop_id" }, { value: double("new.qty_left * new.cost") }),
      "update medicines set stock = stock + new.qty_left where id = new.medicine_id",
    ],
  },
  {
    name: "batches_kept_update",
    table: "batches",
    event: "update of qty_left, cost",
    statements: [
      change(
        "shop_stock",
        { shop_id: "new.shop_id" },
        { value: `${double("new.qty_left * new.cost")} - ${double("old.qty_left * old.cost")}` },
      ),
      "update medicines set stock = stock + (new.qty_left - old.qty_left) where id = new.medicine_id",
    ],
  },
  {
    name: "batches_kept_delete",
    table: "batches",
    event: "delete",
    statements: [
      takeFrom("shop_stock", { shop_id: "old.shop_id" }, { value: double("old.qty_left * old.cost") }),
      "update medicines set stock = stock - old.qty_left where id = old.medicine_id",
    ],
  },
  {
    name: "medicines_kept_insert",
    table: "medicines",
    event: "insert",
    statements: [addTo("shop_stock", { shop_id: "new.shop_id" }, medicineFigures("new"))],
  },
  {
    name: "medicines_kept_update",
    table: "medicines",
    event: "update of stock, price, reorder_level, active",
    statements: [
      change(
        "shop_stock",
        { shop_id: "new.shop_id" },
        difference(medicineFigures("new"), medicineFigures("old")),
      ),
    ],
  },
  {
    name: "medicines_kept_delete",
    table: "medicines",
    event: "delete",
    statements: [takeFrom("shop_stock", { shop_id: "old.shop_id" }, medicineFigures("old"))],
  },
  {
    name: "sales_kept_insert",
    table: "sales",
    event: "insert",
    statements: [addTo("sale_days", saleKey("new"), saleFigures("new"))],
  },
  {
    name: "sales_kept_update",
    table: "sales",
    event: "update of shop_id, sale_date, user_id, subtotal, discount, tax, total, cost",
    statements: [
      takeFrom("sale_days", saleKey("old"), saleFigures("old")),
      addTo("sale_days", saleKey("new"), saleFigures("new")),
    ],
  },
  {
    name: "sales_kept_delete",
    table: "sales",
    event: "delete",
    statements: [takeFrom("sale_days", saleKey("old"), saleFigures("old"))],
  },
  {
    name: "sale_items_kept_insert",
    table: "sale_items",
    event: "insert",
    statements: [addTo("sale_medicine_days", lineKey("new"), lineFigures("new"))],
  },
  {
    name: "sale_items_kept_update",
    table: "sale_items",
    event: "update of shop_id, sale_id, medicine_id, qty, subtotal, cost",
    statements: [
      takeFrom("sale_medicine_days", lineKey("old"), lineFigures("old")),
      addTo("sale_medicine_days", lineKey("new"), lineFigures("new")),
    ],
  },
  {
    name: "sale_items_kept_delete",
    table: "sale_items",
    event: "delete",
    statements: [takeFrom("sale_medicine_days", lineKey("old"), lineFigures("old"))],
  },
];

async function createTrigger(db: AnyDb, dialect: Dialect, t: Trigger): Promise<void> {
  const body = t.statements.map((s) => `${s};`).join("\n");
  if (dialect === "sqlite") {
    await sql
      .raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row begin\n${body}\nend`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${t.name}() returns trigger language plpgsql as $$ begin\n${body}\nreturn null;\nend $$`,
    )
    .execute(db);
  await sql
    .raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row execute function ${t.name}()`)
    .execute(db);
}

async function createTables(db: AnyDb, dialect: Dialect): Promise<void> {
  const big = dialect === "postgres" ? "bigint" : "integer";
  const shop = "shop_id integer not null references shops (id) on delete cascade";
  await sql.raw(`alter table medicines add column stock ${big} not null default 0`).execute(db);
  await sql
    .raw(`create table shop_stock (${shop} primary key, value double precision not null default 0,
      retail double precision not null default 0, medicines integer not null default 0,
      low integer not null default 0, out_of_stock integer not null default 0)`)
    .execute(db);
  // user_id 0: a sale of nobody on the staff (its user deleted), so that the key has no null.
  await sql
    .raw(`create table sale_days (${shop}, sale_date text not null, user_id integer not null,
      sales integer not null default 0, subtotal ${big} not null default 0,
      discount ${big} not null default 0, tax ${big} not null default 0, total ${big} not null default 0,
      cost double precision not null default 0, primary key (shop_id, sale_date, user_id))`)
    .execute(db);
  await sql
    .raw(`create table sale_medicine_days (${shop}, sale_date text not null, medicine_id integer not null,
      lines integer not null default 0, qty ${big} not null default 0, subtotal ${big} not null default 0,
      cost double precision not null default 0, primary key (shop_id, sale_date, medicine_id))`)
    .execute(db);
}

// Made once the tables are filled: built from the filled rows in one pass rather than kept row by row.
async function createIndexes(db: AnyDb): Promise<void> {
  // A medicine's sales of the last days and its last day of sales, for the medicine lists.
  await sql`create index sale_medicine_days_medicine on sale_medicine_days
    (shop_id, medicine_id, sale_date, qty, lines)`.execute(db);
  // The low-stock lists walk these, by name and by stock; they hold only the medicines low by kept stock.
  const low = "where active = 1 and stock <= reorder_level";
  await sql.raw(`create index medicines_low on medicines (shop_id, lower(name), id) ${low}`).execute(db);
  await sql
    .raw(`create index medicines_low_stock on medicines (shop_id, stock, lower(name), id) ${low}`)
    .execute(db);
}

/** Fills the new tables and column from the rows as they are, before the triggers exist. */
async function fill(db: AnyDb): Promise<void> {
  // Summed once per medicine and joined: no index leads with batches.medicine_id, so a sum per row
  // scanned every batch for each medicine. A medicine without batches keeps the column's default 0.
  await sql`update medicines set stock = b.stock
    from (select medicine_id, sum(qty_left) as stock from batches group by medicine_id) b
    where b.medicine_id = medicines.id`.execute(db);
  await sql
    .raw(`insert into shop_stock (shop_id, value, retail, medicines, low, out_of_stock)
    select s.id,
      coalesce((select sum(${double("b.qty_left * b.cost")}) from batches b where b.shop_id = s.id), 0),
      coalesce((select sum(${double("m.stock")} * m.price) from medicines m where m.shop_id = s.id), 0),
      (select count(*) from medicines m where m.shop_id = s.id and m.active = 1),
      (select count(*) from medicines m where m.shop_id = s.id and m.active = 1 and m.stock <= m.reorder_level),
      (select count(*) from medicines m where m.shop_id = s.id and m.active = 1 and m.stock <= 0)
    from shops s`)
    .execute(db);
  await sql
    .raw(`insert into sale_days (shop_id, sale_date, user_id, sales, subtotal, discount, tax, total, cost)
    select shop_id, sale_date, coalesce(user_id, 0), count(*), sum(subtotal), sum(discount), sum(tax),
      sum(total), sum(${double("cost")})
    from sales group by shop_id, sale_date, coalesce(user_id, 0)`)
    .execute(db);
  await sql
    .raw(`insert into sale_medicine_days (shop_id, sale_date, medicine_id, lines, qty, subtotal, cost)
    select si.shop_id, s.sale_date, si.medicine_id, count(*), sum(si.qty), sum(si.subtotal),
      sum(${double("si.cost")})
    from sale_items si join sales s on s.id = si.sale_id group by si.shop_id, s.sale_date, si.medicine_id
    order by si.shop_id, s.sale_date, si.medicine_id`)
    .execute(db);
}

export function keptFigures(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      await createTables(db, dialect);
      await fill(db);
      await createIndexes(db);
      for (const t of TRIGGERS) await createTrigger(db, dialect, t);
    },
  };
}
