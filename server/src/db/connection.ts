import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from "kysely";
import pg from "pg";
import { type Config, DEFAULT_DB_POOL } from "../config";
import { Checkpoints } from "./checkpoints";
import type { Dialect } from "./dialect";
import { shareDataFolder } from "./folder-lock";
import { PipelinedPostgresDialect } from "./postgres-driver";
import { type DatabaseLock, sharePgDatabase } from "./postgres-lock";
import { SqliteReads, tuneConnection } from "./read-pool";
import type { Database } from "./types";

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export const SQLITE_FILE = "kestronova.sqlite";

type DatabaseConfig = Pick<Config, "databaseUrl" | "dataDir"> & Partial<Pick<Config, "dbPool">>;

// PostgreSQL returns bigint and numeric as text to keep precision; every such value here (counts,
// sums of hundredths) is far below 2^53, so numbers keep both dialects' answers alike.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/*
 * Every SQLite transaction begins IMMEDIATE: it takes the write lock at its start, so a transaction that
 * reads and then writes cannot be overtaken by another writer (another process on the same file) in
 * between, and a waiting writer waits out busy_timeout instead of failing at once. Inside one process
 * transactions and writes take turns on the one write connection. A read outside a transaction does not
 * wait for them: it runs on a read connection (db/read-pool), which sees the last commit.
 */
class RoutingSqliteDriver implements Driver {
  readonly #writes: SqliteDriver;
  readonly #reads: SqliteReads;
  readonly #checkpoints: Checkpoints;
  constructor(config: SqliteDialectConfig, reads: SqliteReads, checkpoints: Checkpoints) {
    this.#writes = new SqliteDriver(config);
    this.#reads = reads;
    this.#checkpoints = checkpoints;
  }
  init(): Promise<void> {
    return this.#writes.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.#reads, {
      lock: () => this.#writes.acquireConnection(),
      unlock: () => this.#writes.releaseConnection(),
    });
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).holdWriter();
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writes.commitTransaction(connection);
    this.#checkpoints.afterCommit();
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#writes.rollbackTransaction(connection);
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).releaseWriter();
  }
  async destroy(): Promise<void> {
    try {
      await Promise.all([this.#reads.close(), this.#checkpoints.close()]);
    } finally {
      await this.#writes.destroy();
    }
  }
}

/** One user of the database: its reads go to the read connections, the rest to the write connection. */
class RoutedConnection implements DatabaseConnection {
  #writer: DatabaseConnection | undefined;
  constructor(
    readonly reads: SqliteReads,
    readonly writes: { lock(): Promise<DatabaseConnection>; unlock(): Promise<void> },
  ) {}

  /** Takes the write connection until `releaseWriter`, for a transaction. */
  async holdWriter(): Promise<void> {
    this.#writer ??= await this.writes.lock();
  }
  async releaseWriter(): Promise<void> {
    if (!this.#writer) return;
    this.#writer = undefined;
    await this.writes.unlock();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#writer) return this.#writer.executeQuery<R>(query);
    const rows = await this.reads.read(query.sql, query.parameters);
    if (rows) return { rows: rows as R[] };
    await this.holdWriter();
    try {
      return await (this.#writer as unknown as DatabaseConnection).executeQuery<R>(query);
    } finally {
      await this.releaseWriter();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    await this.holdWriter();
    yield* (this.#writer as DatabaseConnection).streamQuery<R>(query, chunkSize);
  }
}

/*
 * SQLite does roll back schema changes, though Kysely's adapter says otherwise. Saying so makes the
 * migrations run in one immediate transaction that reads what is already applied, so that two processes
 * starting at once on one file migrate one after the other, and a failed migration leaves nothing behind.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class RoutingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #reads: SqliteReads;
  readonly #checkpoints: Checkpoints;
  constructor(config: SqliteDialectConfig, reads: SqliteReads, checkpoints: Checkpoints) {
    super(config);
    this.#config = config;
    this.#reads = reads;
    this.#checkpoints = checkpoints;
  }
  override createDriver(): Driver {
    return new RoutingSqliteDriver(this.#config, this.#reads, this.#checkpoints);
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

const STATEMENT_CACHE = 500;

/**
 * The SQLite file as Kysely uses it, keeping the statements it compiled: Kysely prepares every query
 * anew, and on a sale's couple of dozen short statements compiling them costs about as much as running
 * them. The same text always compiles to the same statement, so reusing one changes nothing else.
 */
function reusingStatements(file: SqliteDatabase.Database): SqliteDialectConfig["database"] {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = file.prepare(text);
        // The oldest goes first; a statement still in use is soon prepared again. Keeping the order of
        // use instead costs more on every hit than it saves.
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** Opens PostgreSQL when `databaseUrl` is set, else the SQLite file in the data folder. */
export function openDatabase(config: DatabaseConfig): DatabaseHandle {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      types: pgTypes,
      max: config.dbPool ?? DEFAULT_DB_POOL,
      // A transaction's begin goes out with its first statement, a sale's last statement with its commit.
      pipeline: true,
    });
    const db = new Kysely<Database>({ dialect: new PipelinedPostgresDialect(pool) });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  createPrivateFolder(config.dataDir);
  // Held while the database is open, so that a restore will not replace it under this process.
  const inUse = shareDataFolder(config.dataDir);
  let file: SqliteDatabase.Database;
  let reads: SqliteReads;
  try {
    file = openSqliteFile(sqliteFile(config));
    reads = new SqliteReads(sqliteFile(config));
  } catch (err) {
    inUse.release();
    throw err;
  }
  const db = new Kysely<Database>({
    dialect: new RoutingSqliteDialect(
      { database: reusingStatements(file) },
      reads,
      new Checkpoints(sqliteFile(config)),
    ),
  });
  return {
    db,
    dialect: "sqlite",
    close: async () => {
      try {
        await db.destroy();
      } finally {
        inUse.release();
      }
    },
  };
}

/** The write connection of the SQLite file at `filePath`, set up as the service uses it. */
export function openSqliteFile(filePath: string): SqliteDatabase.Database {
  // SQLite gives its -wal and -shm files the database file's mode, so a private file keeps all private.
  fs.closeSync(fs.openSync(filePath, "a", 0o600));
  const file = new SqliteDatabase(filePath);
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = NORMAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  tuneConnection(file);
  Checkpoints.tuneWriter(file);
  return file;
}

/** Creates `dir` (and any missing parents) readable by the service's user alone. */
export function createPrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

export function sqliteFile(config: Pick<Config, "dataDir">): string {
  return path.join(config.dataDir, SQLITE_FILE);
}

/** Which database the settings name, for people: the SQLite file, or PostgreSQL's host and database. */
export function describeDatabase(config: DatabaseConfig): string {
  if (!config.databaseUrl) return `SQLite at ${sqliteFile(config)}`;
  // The user and password stay out: this text is printed.
  const url = new URL(config.databaseUrl);
  const host = url.searchParams.get("host") ?? (url.hostname || "localhost");
  const port = url.port || "5432";
  const name = decodeURIComponent(url.pathname.replace(/^\//, "")) || "(the user's default)";
  return `PostgreSQL database ${name} on ${host}:${port}`;
}

/**
 * Throws unless the database answers a trivial query within `limitMs`; a database that hangs fails
 * with code ETIMEDOUT instead of holding the caller.
 */
export async function pingDatabase(db: Db, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      sql`select 1`.execute(db),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(Object.assign(new Error("no answer (timed out)"), { code: "ETIMEDOUT" })),
          limitMs,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The database could not be opened or reached at start; the message is one line for the operator. */
export class DatabaseUnavailableError extends Error {
  override name = "DatabaseUnavailableError";
}

const NETWORK_REASONS: Record<string, string> = {
  ECONNREFUSED: "connection refused (is PostgreSQL running there?)",
  ENOTFOUND: "host not found",
  EAI_AGAIN: "host not found",
  ETIMEDOUT: "no answer (timed out)",
  EHOSTUNREACH: "host unreachable",
  ENETUNREACH: "network unreachable",
  ECONNRESET: "the connection was closed",
};

function reasonOf(err: unknown, secret: string | null): string {
  const e = err as { code?: unknown; message?: unknown; errors?: { code?: unknown }[] } | null;
  // Node reports a name with several addresses (localhost) as an AggregateError of each attempt.
  const code = String(e?.code ?? e?.errors?.[0]?.code ?? "");
  const text = NETWORK_REASONS[code] ?? (String(e?.message ?? "") || code || "unknown error");
  return secret ? maskAddressPassword(text, secret) : text;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * `text` with `password` masked where an address in it carries it (`user:password@`, `password=`), in
 * any of the spellings an address gives it; the same letters elsewhere in the text stay as they are.
 */
export function maskAddressPassword(text: string, password: string): string {
  if (!password) return text;
  const asUserinfo = new URL("postgres://user@host");
  asUserinfo.password = password;
  const asParameter = new URLSearchParams({ password }).toString().slice("password=".length);
  const spellings = [...new Set([password, encodeURIComponent(password), asUserinfo.password, asParameter])]
    .map(escapeRegExp)
    .join("|");
  return text
    .replace(new RegExp(`(//[^\\s/@:]*:)(?:${spellings})@`, "g"), "$1***@")
    .replace(new RegExp(`([?&]password=)(?:${spellings})(?=[&#\\s"']|$)`, "g"), "$1***");
}

const PING_LIMIT_MS = 15_000;

/**
 * Opens the database and checks that it answers, for start-up: failure is a DatabaseUnavailableError
 * naming the database and what went wrong, never the password.
 */
export async function connectDatabase(config: DatabaseConfig): Promise<DatabaseHandle> {
  const where = describeDatabase(config);
  const setting = config.databaseUrl ? "DATABASE_URL" : "KSN_DATA_DIR";
  const url = config.databaseUrl ? new URL(config.databaseUrl) : null;
  const secret = url ? decodeURIComponent(url.password) || url.searchParams.get("password") : null;
  let handle: DatabaseHandle;
  try {
    handle = openDatabase(config);
  } catch (err) {
    throw new DatabaseUnavailableError(`Cannot open ${where} (${setting}): ${reasonOf(err, secret)}`);
  }
  try {
    await pingDatabase(handle.db, PING_LIMIT_MS);
  } catch (err) {
    void handle.close().catch(() => {});
    const verb = config.databaseUrl ? "reach" : "open";
    throw new DatabaseUnavailableError(`Cannot ${verb} ${where} (${setting}): ${reasonOf(err, secret)}`);
  }
  if (!config.databaseUrl) return handle;
  // Held while the service runs, so that a restore will not replace the data under it.
  let inUse: DatabaseLock;
  try {
    inUse = await sharePgDatabase(config.databaseUrl);
  } catch (err) {
    await handle.close().catch(() => {});
    throw new DatabaseUnavailableError(`Cannot use ${where} (${setting}): ${reasonOf(err, secret)}`);
  }
  const opened = handle;
  return {
    ...opened,
    close: async () => {
      try {
        await opened.close();
      } finally {
        await inUse.release();
      }
    },
  };
}
