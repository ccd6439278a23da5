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

/**
 * Rows of the shop's name order a search walks for each match it counts. Walking a row of the name
 * index costs some thirty times less than reading a match by key to sort it, so a walk that ends short
 * of the page wastes little beside the read that follows, and one that fills the page spares that
 * read: matches spread evenly fill a first page of 40 this way once a shop of 300,000 holds about
 * 1,700 of them, and fewer cost little to read.
 */
export const WALK_ROWS_PER_MATCH = 4;

/**
 * The count of the shop's medicines holding `q` (as `medicineContains` finds them) and the ids of their
 * page in name order (lower(name), then id), from one trigram lookup: the page walks the shop's name
 * order in the medicines_shop_name index, testing each row against the lookup's matches, up to the
 * name WALK_ROWS_PER_MATCH rows a match along it (every medicine of that name included). `ids` is
 * null when the page is not whole within that walk (the matches are rare, or lie late in the order):
 * the caller then reads the matches to sort them. Undefined where the trigram index cannot answer
 * (PostgreSQL, or `q` too short).
 */
export async function walkMedicineMatches(
  db: Db,
  shopId: number,
  q: string,
  limit: number,
  offset: number,
): Promise<{ count: number; ids: number[] | null } | undefined> {
  const query = trigramQuery(db, shopId, q);
  if (query === null) return undefined;
  // The id's unary plus keeps the planner from reading the matches by key: the walk is the point. A
  // shop of fewer rows than the walk has no bound (an empty BLOB sorts after every text).
  const { rows } = await sql<{ n: number; id: number | null }>`with
      hits (id) as materialized (select rowid from medicines_search where medicines_search match ${query}),
      found (n) as materialized (select count(*) from hits),
      bound (k) as (select lower(b.name) from medicines b where b.shop_id = ${shopId}
        order by lower(b.name) limit 1 offset (select n * ${WALK_ROWS_PER_MATCH} from found))
    select f.n as n, p.id as id from found f left join (
      select m.id from medicines m
      where m.shop_id = ${shopId} and lower(m.name) <= coalesce((select k from bound), x'') and +m.id in hits
      order by lower(m.name), m.id limit ${limit} offset ${offset}
    ) p`.execute(db);
  const count = Number(rows[0]?.n ?? 0);
  const ids = rows.flatMap((r) => (r.id === null ? [] : [Number(r.id)]));
  // Whole when it holds as many as the count leaves for this page.
  return { count, ids: ids.length === Math.min(limit, Math.max(0, count - offset)) ? ids : null };
}
