import { type Kysely, sql } from "kysely";
import { DatabaseUnavailableError } from "../connection";
import type { Dialect } from "../dialect";

/*
 * Trigram indexes for the medicine search, so that a substring search (and its count) reads the
 * matching rows instead of every name of the shop. SQLite: an FTS5 table with the trigram tokenizer
 * over the medicines' searched texts, kept by triggers in the statement of every change.
 * PostgreSQL: pg_trgm's GIN indexes on the lower-cased texts, which serve the LIKE search as it is.
 */
export function search(dialect: Dialect) {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
    async up(db: Kysely<any>): Promise<void> {
      if (dialect === "sqlite") await sqliteSearch(db);
      else await postgresSearch(db);
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: as above
async function sqliteSearch(db: Kysely<any>): Promise<void> {
  // Contentless: the texts stay in medicines alone. The shop is a column of its own ("#12#"), so that a
  // shop's matches are counted from the index without reading a medicine row.
  await sql`create virtual table medicines_search using fts5(
    shop, name, generic, sku, content = '', contentless_delete = 1, tokenize = 'trigram')`.execute(db);
  const row = (m: string) =>
    sql.raw(`${m}.id, '#' || ${m}.shop_id || '#', ${m}.name, ${m}.generic, ${m}.sku`);
  await sql`create trigger medicines_search_insert after insert on medicines begin
    insert into medicines_search (rowid, shop, name, generic, sku) values (${row("new")});
  end`.execute(db);
  await sql`create trigger medicines_search_delete after delete on medicines begin
    delete from medicines_search where rowid = old.id;
  end`.execute(db);
  await sql`create trigger medicines_search_update after update of shop_id, name, generic, sku on medicines begin
    delete from medicines_search where rowid = old.id;
    insert into medicines_search (rowid, shop, name, generic, sku) values (${row("new")});
  end`.execute(db);
  await sql`insert into medicines_search (rowid, shop, name, generic, sku)
    select ${row("m")} from medicines m`.execute(db);
}

/** Said when pg_trgm is neither installed nor installable by the service's user. */
export const PG_TRGM_MISSING =
  "PostgreSQL extension pg_trgm is missing and this user may not create it: " +
  "run CREATE EXTENSION pg_trgm; as a superuser in this database, then start again";

// biome-ignore lint/suspicious/noExplicitAny: as above
async function postgresSearch(db: Kysely<any>): Promise<void> {
  let schema = await trgmSchema(db);
  if (!schema) {
    // In public, not in the service's own schema: dropping one schema must not take the operator
    // class from under the indexes of another schema of the same database.
    await sql`savepoint trgm`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm schema public`.execute(db);
      await sql`release savepoint trgm`.execute(db);
    } catch {
      // Also when another schema's migration created it at the same moment: then it is there now.
      await sql`rollback to savepoint trgm`.execute(db);
    }
    schema = await trgmSchema(db);
    if (!schema) throw new DatabaseUnavailableError(PG_TRGM_MISSING);
  }
  const ops = sql.raw(`${quoteIdent(schema)}.gin_trgm_ops`);
  for (const column of ["name", "generic", "sku"]) {
    await sql`create index ${sql.raw(`medicines_${column}_trgm`)} on medicines
      using gin (lower(${sql.ref(column)}) ${ops})`.execute(db);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: as above
async function trgmSchema(db: Kysely<any>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
