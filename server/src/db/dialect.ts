// What differs between the two databases, for code that must work on both.

export type Dialect = "sqlite" | "postgres";

/** True when `err` is a database's refusal of a duplicate key (a unique index or primary key). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/** A yes/no column: 0 or 1 (SQLite has no boolean type). */
export type Flag = number;

export const toFlag = (value: boolean): Flag => (value ? 1 : 0);
