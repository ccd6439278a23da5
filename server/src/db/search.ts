import { type RawBuilder, sql } from "kysely";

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
