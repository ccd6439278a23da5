import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { migrationProvider } from "../db/migrations";

/*
 * What a backup's schema must be: exactly what this version's migrations make, up to the last one the
 * backup records, so that no table, column, index, trigger or view was added, dropped or changed.
 */

export interface SchemaObject {
  type: string;
  name: string;
  sql: string;
}

/** The database's own objects as SQLite keeps them (SQLite's internal ones left out). */
export function sqliteSchema(db: SqliteDatabase.Database): SchemaObject[] {
  const rows = db
    .prepare("select type, name, sql from sqlite_master where name not like 'sqlite\\_%' escape '\\'")
    .all() as { type: string; name: string; sql: string | null }[];
  return rows.map((r) => ({ type: r.type, name: r.name, sql: (r.sql ?? "").replace(/\s+/g, " ").trim() }));
}

/** The schema the migrations make on a fresh database, up to and including `last`. */
export async function migratedSqliteSchema(last: string): Promise<SchemaObject[]> {
  const file = new SqliteDatabase(":memory:");
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) });
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider("sqlite") }).migrateTo(last);
    if (error) throw error;
    return sqliteSchema(file);
  } finally {
    await db.destroy();
  }
}

/** How `actual` differs from `expected`, in a few words each: missing, extra or changed objects. */
export function schemaDifferences(expected: SchemaObject[], actual: SchemaObject[]): string[] {
  const key = (o: SchemaObject) => `${o.type} ${o.name}`;
  const want = new Map(expected.map((o) => [key(o), o.sql]));
  const have = new Map(actual.map((o) => [key(o), o.sql]));
  const out: string[] = [];
  for (const [k, sql] of want) {
    if (!have.has(k)) out.push(`no ${k}`);
    else if (have.get(k) !== sql) out.push(`${k} changed`);
  }
  for (const k of have.keys()) if (!want.has(k)) out.push(`an added ${k}`);
  return out.sort();
}

/**
 * The migrations a backup records, if they are the first of this version's, in order; else why not.
 */
export function migrationLevel(
  applied: string[],
  known: readonly string[],
): { last: string } | { problem: string } {
  const unknown = applied.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    return { problem: `it was made by a newer KestroNova (migration ${unknown.join(", ")} is unknown here)` };
  }
  const sorted = [...applied].sort();
  const last = sorted[sorted.length - 1];
  if (!last || sorted.some((name, i) => name !== known[i])) {
    return { problem: "its migrations are not those of any KestroNova version" };
  }
  return { last };
}
