import { PostgresAdapter, type RawBuilder, sql } from "kysely";
import type { Db } from "./connection";

/** A LIKE pattern matching `q` as a substring, with LIKE's own wildcards taken literally (escape "\\"). */
export function containsPattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * True where any of `columns` holds `q`, case-insensitively. lower() on both sides behaves alike on
 * SQLite and PostgreSQL (PostgreSQL's LIKE alone is case-sensitive).
 */
export function containsAny(columns: string[], q: string): RawBuilder<boolean> {
  const pattern = containsPattern(q.toLowerCase());
  const tests = columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`);
  return sql<boolean>`(${sql.join(tests, sql` or `)})`;
}

/** Trigram indexes hold runs of three characters: a shorter text can only be looked for row by row. */
export const TRIGRAM_MIN = 3;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The FTS5 query of `q` among one shop's medicines, or null when `q` is too short for trigrams. */
function trigramQuery(db: Db, shopId: number, q: string): string | null {
  if (isPostgres(db) || [...q].length < TRIGRAM_MIN) return null;
  return `shop : ${phrase(`#${shopId}#`)} AND {name generic sku} : ${phrase(q)}`;
}

/**
 * True where medicine `alias` of shop `shopId` holds `q` in its name, generic name or SKU,
 * case-insensitively, found through the trigram indexes (0009-search) when `q` is long enough.
 * PostgreSQL's pg_trgm indexes serve the LIKE itself; on SQLite the FTS5 trigram table answers a
 * phrase of `q`, which is a substring match.
 */
export function medicineContains(db: Db, alias: string, shopId: number, q: string): RawBuilder<boolean> {
  const query = trigramQuery(db, shopId, q);
  if (query === null)
    return containsAny(
      ["name", "generic", "sku"].map((c) => `${alias}.${c}`),
      q,
    );
  return sql<boolean>`${sql.ref(`${alias}.id`)} in (select rowid from medicines_search where medicines_search match ${query})`;
}

/**
 * How many of the shop's medicines `medicineContains` finds, from the SQLite trigram index alone;
 * undefined where that index cannot answer (PostgreSQL, or `q` too short).
 */
export async function countMedicineMatches(db: Db, shopId: number, q: string): Promise<number | undefined> {
  const query = trigramQuery(db, shopId, q);
  if (query === null) return undefined;
  const { rows } = await sql<{ n: number }>`select count(*) as n from medicines_search
    where medicines_search match ${query}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
