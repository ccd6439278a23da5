import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * Quantities become whole thousandths (as money is hundredths), so that stock adds up exactly; the
 * tables check what must always hold (nothing negative, a batch never holding more than it received,
 * flags 0 or 1); and two indexes that only repeat the start of wider ones go, as every sale wrote them.
 */

/** Columns that held quantities as reals. */
const QUANTITIES: Record<string, string[]> = {
  medicines: ["reorder_level"],
  purchase_items: ["qty"],
  batches: ["qty_in", "qty_left"],
  sale_items: ["qty"],
  sale_item_batches: ["qty"],
  quotation_items: ["qty"],
};

const notNegative = (...cols: string[]) => cols.map((c) => `${c} >= 0`);
const flags = (...cols: string[]) => cols.map((c) => `${c} in (0, 1)`);

/** What each table checks from now on, by table. */
const CHECKS: Record<string, string[]> = {
  users: flags("active", "verified", "removed"),
  codes: [...flags("used"), ...notNegative("attempts")],
  medicines: [...notNegative("price", "reorder_level"), ...flags("active")],
  purchases: notNegative("total"),
  purchase_items: notNegative("qty", "cost", "price", "subtotal"),
  batches: [...notNegative("qty_in", "qty_left", "cost", "price"), "qty_left <= qty_in"],
  sales: notNegative("subtotal", "discount", "tax", "total", "cost", "discount_value", "tax_percent"),
  sale_items: notNegative("qty", "price", "subtotal", "cost"),
  sale_item_batches: notNegative("qty", "cost"),
  quotations: notNegative("subtotal", "discount", "tax", "total", "discount_value", "tax_percent"),
  quotation_items: notNegative("qty", "price", "subtotal"),
};

const DROPPED_INDEXES = ["sales_shop_date", "sale_items_sale"];

const thousandths = (col: string) => `round(${col} * 1000)`;

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
type AnyDb = Kysely<any>;

async function onPostgres(db: AnyDb): Promise<void> {
  for (const name of DROPPED_INDEXES) await sql.raw(`drop index ${name}`).execute(db);
  for (const [table, cols] of Object.entries(QUANTITIES)) {
    const changes = cols.map((c) => `alter column ${c} type bigint using ${thousandths(c)}`);
    await sql.raw(`alter table ${table} ${changes.join(", ")}`).execute(db);
  }
  for (const [table, checks] of Object.entries(CHECKS)) {
    await sql
      .raw(`alter table ${table} add constraint ${table}_values check (${checks.join(" and ")})`)
      .execute(db);
  }
}

/**
 * SQLite changes a column's type or adds a check only by rebuilding the table: a new one made from the
 * old one's definition, the rows copied, the old one dropped, the new one renamed and its indexes
 * made again. migrate.ts runs this with foreign keys off (SQLite cannot turn them off inside the
 * migration's transaction), so that dropping a table deletes nothing that refers to it; they are
 * checked before the transaction commits.
 */
async function rebuildSqliteTable(db: AnyDb, table: string, checks: string[]): Promise<void> {
  const schema = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = ${table}`.execute(db);
  let definition = schema.rows.find((r) => r.type === "table")?.sql;
  if (!definition) throw new Error(`table ${table} is missing`);
  const indexes = schema.rows.filter(
    (r) => r.type === "index" && r.sql !== null && !DROPPED_INDEXES.includes(r.name),
  );
  const quantities = QUANTITIES[table] ?? [];
  for (const col of quantities) {
    const typed = `"${col}" real`;
    if (!definition.includes(typed)) throw new Error(`${table}.${col} is not a real column`);
    definition = definition.replace(typed, `"${col}" integer`);
  }
  const head = `CREATE TABLE "${table}" (`;
  if (!definition.startsWith(head) || !definition.endsWith(")")) {
    throw new Error(`table ${table} has an unknown definition`);
  }
  const fresh = `${table}__new`;
  definition = `CREATE TABLE "${fresh}" (${definition.slice(head.length, -1)}, constraint ${table}_values check (${checks.join(" and ")}))`;
  await sql.raw(definition).execute(db);

  const columns = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  const names = columns.rows.map((c) => `"${c.name}"`).join(", ");
  const values = columns.rows
    .map((c) =>
      quantities.includes(c.name) ? `cast(${thousandths(`"${c.name}"`)} as integer)` : `"${c.name}"`,
    )
    .join(", ");
  await sql.raw(`insert into "${fresh}" (${names}) select ${values} from "${table}"`).execute(db);
  // Ids keep counting from where they were, not from the highest one left.
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(
    db,
  );
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${fresh}" rename to "${table}"`).execute(db);
  const seq = sequence.rows[0]?.seq;
  if (seq !== undefined) {
    await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values (${table}, ${seq})`.execute(db);
  }
  for (const index of indexes) await sql.raw(index.sql as string).execute(db);
}

async function onSqlite(db: AnyDb): Promise<void> {
  for (const [table, checks] of Object.entries(CHECKS)) await rebuildSqliteTable(db, table, checks);
  const broken = await sql<{ table: string }>`select "table" from pragma_foreign_key_check`.execute(db);
  if (broken.rows.length > 0) {
    throw new Error(`rows of ${broken.rows[0]?.table} refer to records that are missing`);
  }
}

export function exactQuantities(dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      await (dialect === "postgres" ? onPostgres(db) : onSqlite(db));
    },
  };
}
