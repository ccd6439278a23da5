import { type RawBuilder, sql, type Transaction } from "kysely";
import type { Db } from "./connection";
import type { Dialect } from "./dialect";
import type { Database } from "./types";

/** A transaction; repository functions take `Db` and work the same inside one or outside. */
export type Trx = Transaction<Database>;

/** Runs `fn` in a transaction, or inside the caller's one when `db` already is a transaction. */
export function inTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  return db.transaction().execute(fn);
}

/** A select that can be told to lock the rows it reads. */
interface Lockable {
  forUpdate(): this;
}

/** Marks a select of a write transaction as locking the rows it reads until the transaction ends. */
export type LockRows = <Q extends Lockable>(query: Q) => Q;

/** What `lockRows` makes of a select written in SQL: its `for update` clause, or nothing. */
class SqlLock implements Lockable {
  constructor(
    readonly clause: RawBuilder<unknown>,
    readonly locks = false,
  ) {}
  forUpdate(): this {
    return new SqlLock(sql`for update`, true) as this;
  }
}

/** The clause that ends a select written in SQL, locking its rows as `lockRows` would. */
export const lockClause = (lockRows: LockRows): RawBuilder<unknown> => lockRows(new SqlLock(sql``)).clause;

/** Whether `lockRows` locks what it reads (PostgreSQL) or has nothing to lock (SQLite). */
export const locksRows = (lockRows: LockRows): boolean => lockRows(new SqlLock(sql``)).locks;

/**
 * Runs `fn` in a transaction that reads rows and then changes them with no other writer in between
 * (stock taken by a sale): SQLite's transactions are immediate, holding the write lock from the start;
 * on PostgreSQL every select passed through `lockRows` reads its rows FOR UPDATE. Joins the caller's
 * transaction when `db` already is one.
 */
export function writeTransaction<T>(
  db: Db,
  dialect: Dialect,
  fn: (trx: Trx, lockRows: LockRows) => Promise<T>,
): Promise<T> {
  const lockRows: LockRows = (query) => (dialect === "postgres" ? query.forUpdate() : query);
  return inTransaction(db, (trx) => fn(trx, lockRows));
}

/**
 * Makes the caller's transaction the only one holding `key` until it ends (an advisory lock), for a
 * rule over rows that may not exist yet. PostgreSQL locks a hash of the key; SQLite's immediate
 * transaction already is the only writer.
 */
export async function takeAdvisoryLock(trx: Trx, dialect: Dialect, key: string): Promise<void> {
  if (dialect === "postgres") {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
