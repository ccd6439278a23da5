import type { Writable } from "node:stream";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import type pg from "pg";

/*
 * PostgreSQL's connections for Kysely, with fewer round trips: every round trip costs the service's one
 * thread a system call each way and the database a wake-up, and a row held locked until commit is
 * held across each one. The pool's clients pipeline (node-postgres sends a statement without waiting
 * for the answer of the one before), which lets a transaction's `begin` go out with its first
 * statement, and a transaction's last statement (`commitAfter`) with its commit. The statements that
 * every request or sale runs are kept prepared (`keepPrepared`).
 */

const lastOfTransaction = new WeakSet<CompiledQuery>();

/**
 * `query`, marked as its transaction's last statement: on PostgreSQL the commit is sent behind it in
 * the same round trip, so the rows it locks are held for it and the commit alone. The caller must run
 * nothing more in the transaction; the transaction's own commit then has nothing left to do. Failing,
 * it throws with nothing committed.
 */
export function commitAfter(query: CompiledQuery): CompiledQuery {
  lastOfTransaction.add(query);
  return query;
}

/** Texts kept prepared on every connection, by their statement's name. */
const preparedNames = new Map<string, string>();

/**
 * Has PostgreSQL keep `text` parsed and planned on each connection that runs it, instead of doing
 * both on every run: for the statements every request or sale runs. Only for a fixed text (one
 * written once in the code, its values all bound): each connection keeps every such text.
 */
export function keepPrepared(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `ksn_${preparedNames.size + 1}`);
}

/** Why a transaction's statement was refused after its commit. */
const AFTER_COMMIT = "The transaction was committed with its last statement; nothing more can run in it.";

/** The client's socket, if node-postgres lets it be corked (as node-postgres does around each query). */
function socketOf(client: pg.PoolClient): { cork(): void; uncork(): void } | undefined {
  const stream = (client as unknown as { connection?: { stream?: Partial<Writable> } }).connection?.stream;
  return stream?.cork && stream.uncork ? (stream as Writable) : undefined;
}

class PipelinedConnection implements DatabaseConnection {
  /** The `begin` not yet sent: it goes out with the transaction's first statement. */
  begin: string | null = null;
  /** Committed with a statement marked by `commitAfter`, before Kysely's own commit. */
  ended = false;
  discard = false;
  constructor(readonly client: pg.PoolClient) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.ended) throw new Error(AFTER_COMMIT);
    const begin = this.begin;
    this.begin = null;
    const last = lastOfTransaction.has(query);
    // Held back and written at once: one system call instead of one per statement.
    const stream = begin !== null || last ? socketOf(this.client) : undefined;
    stream?.cork();
    let begun: Promise<pg.QueryResult> | null;
    let answer: Promise<pg.QueryResult>;
    let commit: Promise<pg.QueryResult> | null;
    try {
      begun = begin === null ? null : this.client.query(begin);
      const name = preparedNames.get(query.sql);
      const values = [...query.parameters];
      answer = this.client.query(name ? { name, text: query.sql, values } : { text: query.sql, values });
      commit = last ? this.client.query("commit") : null;
    } finally {
      stream?.uncork();
    }
    if (commit) this.ended = true;
    // Every promise is awaited, so that none is left to reject unheard.
    const [b, a, c] = await Promise.allSettled([begun, answer, commit]);
    if (b.status === "rejected") throw b.reason;
    if (a.status === "rejected") throw a.reason;
    if (c.status === "rejected") throw c.reason;
    // A commit after a failed statement rolls back; the statement's own error is thrown above.
    if (c.value?.command === "ROLLBACK") throw new Error("The transaction was rolled back at its commit.");
    const { command, rowCount, rows } = a.value;
    if (command === "ROLLBACK" || command === "COMMIT") return { rows: [{ command }] as R[] };
    const changes =
      command === "INSERT" || command === "UPDATE" || command === "DELETE" || command === "MERGE";
    return {
      ...(changes && { numAffectedRows: BigInt(rowCount ?? 0) }),
      rows: (rows ?? []) as R[],
    };
  }

  // biome-ignore lint/correctness/useYield: nothing here streams rows.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming is not supported on PostgreSQL here.");
  }
}

class PipelinedDriver implements Driver {
  readonly #pool: pg.Pool;
  readonly #connections = new WeakMap<pg.PoolClient, PipelinedConnection>();
  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.#pool.connect();
    let connection = this.#connections.get(client);
    if (!connection) {
      connection = new PipelinedConnection(client);
      this.#connections.set(client, connection);
    }
    return connection;
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = "begin";
    if (settings.isolationLevel || settings.accessMode) {
      text = "start transaction";
      if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) text += ` ${settings.accessMode}`;
    }
    const c = connection as PipelinedConnection;
    c.ended = false;
    c.begin = text;
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PipelinedConnection;
    if (this.#settled(c)) return;
    const { rows } = await c.executeQuery<{ command: string }>(CompiledQuery.raw("commit"));
    // PostgreSQL completes COMMIT with a ROLLBACK tag if an earlier error left the transaction aborted.
    if (rows[0]?.command === "ROLLBACK") throw new Error("The transaction was rolled back at its commit.");
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PipelinedConnection;
    if (this.#settled(c)) return;
    try {
      await c.executeQuery(CompiledQuery.raw("rollback"));
    } catch (err) {
      c.discard = true;
      throw err;
    }
  }
  /** Whether the transaction has already ended (committed with its last statement) or never began. */
  #settled(c: PipelinedConnection): boolean {
    const settled = c.ended || c.begin !== null;
    c.ended = false;
    c.begin = null;
    return settled;
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PipelinedConnection;
    // A connection whose rollback failed may still be inside its transaction: it is closed, not reused.
    c.client.release(c.discard ? true : undefined);
  }
  async destroy(): Promise<void> {
    await this.#pool.end();
  }
}

/** PostgreSQL through `pool`, whose clients must be made with `pipeline: true`. */
export class PipelinedPostgresDialect extends PostgresDialect {
  readonly #pool: pg.Pool;
  constructor(pool: pg.Pool) {
    super({ pool });
    this.#pool = pool;
  }
  override createDriver(): Driver {
    return new PipelinedDriver(this.#pool);
  }
  override createAdapter(): PostgresAdapter {
    return new PostgresAdapter();
  }
}
