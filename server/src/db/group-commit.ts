import { CompiledQuery } from "kysely";
import type { Db } from "./connection";
import type { Dialect } from "./dialect";
import { type LockRows, type Trx, writeTransaction } from "./transactions";

/** One caller's share of a write transaction; it may throw to undo its own changes alone. */
export type GroupWork<T> = (trx: Trx, lockRows: LockRows) => Promise<T>;

export interface GroupCommit {
  /**
   * Runs `work` in a write transaction and resolves once that transaction has committed. `work` uses
   * only the `trx` it is given and never waits for another `run`: its group could not end.
   */
  run<T>(work: GroupWork<T>): Promise<T>;
}

/** At most this many callers share one SQLite transaction, so that none waits long behind the rest. */
export const GROUP_LIMIT = 64;

interface Queued {
  work: GroupWork<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw("savepoint group_member");
const RELEASE = CompiledQuery.raw("release group_member");
const ROLLBACK_TO = CompiledQuery.raw("rollback to group_member");
// SQLite's immediate transactions are already serial, so there is nothing to lock row by row.
const noLocks: LockRows = (query) => query;

/*
 * On SQLite, every write transaction waits for the one file lock and most of a short one's time is
 * its commit. Callers that arrive while one group runs (or in the same turn of the event loop) are
 * queued and run, first come first, in the next single transaction, each inside its own savepoint: a
 * caller that throws is rolled back alone and gets its own error; the others are answered together
 * once the one commit has succeeded, and all fail together if it does not. Before it commits, a group
 * lets the event loop take in the requests already waiting on their sockets, and takes in whoever of
 * them queued meanwhile: on a busy counter a commit then serves every sale in flight, not half of them.
 */
class SqliteGroupCommit implements GroupCommit {
  readonly #db: Db;
  #queue: Queued[] = [];
  #busy = false;

  constructor(db: Db) {
    this.#db = db;
  }

  run<T>(work: GroupWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.#busy) return;
      this.#busy = true;
      // After the other requests already received in this turn have queued theirs.
      setImmediate(() => void this.#drain());
    });
  }

  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) await this.#runGroup(this.#queue.splice(0, GROUP_LIMIT));
    } finally {
      this.#busy = false;
    }
  }

  async #runGroup(group: Queued[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.#db.transaction().execute(async (trx) => {
        const done: Outcome[] = [];
        while (done.length < group.length) {
          for (const member of group.slice(done.length)) done.push(await runMember(trx, member.work));
          if (group.length >= GROUP_LIMIT) break;
          // One turn of the event loop for the requests already received; who queued in it joins.
          await new Promise((resolve) => setImmediate(resolve));
          group.push(...this.#queue.splice(0, GROUP_LIMIT - group.length));
        }
        return done;
      });
    } catch (error) {
      for (const member of group) member.reject(error);
      return;
    }
    group.forEach((member, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    });
  }
}

async function runMember(trx: Trx, work: GroupWork<unknown>): Promise<Outcome> {
  await trx.executeQuery(SAVEPOINT);
  let value: unknown;
  try {
    value = await work(trx, noLocks);
  } catch (error) {
    try {
      await trx.executeQuery(ROLLBACK_TO);
    } catch {
      // The transaction itself is gone (SQLite rolls back on some errors): the group fails with the
      // cause.
      throw error;
    }
    await trx.executeQuery(RELEASE);
    return { ok: false, error };
  }
  await trx.executeQuery(RELEASE);
  return { ok: true, value };
}

/** PostgreSQL's row locks already let writers of different rows run at once: one transaction each. */
class SeparateTransactions implements GroupCommit {
  constructor(
    readonly db: Db,
    readonly dialect: Dialect,
  ) {}

  run<T>(work: GroupWork<T>): Promise<T> {
    return writeTransaction(this.db, this.dialect, work);
  }
}

const groups = new WeakMap<Db, GroupCommit>();

/** The group commit of a database, one per open database. */
export function groupCommit(db: Db, dialect: Dialect): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    group = dialect === "sqlite" ? new SqliteGroupCommit(db) : new SeparateTransactions(db, dialect);
    groups.set(db, group);
  }
  return group;
}
