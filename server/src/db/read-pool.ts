import { createRequire } from "node:module";
import os from "node:os";
import { Worker } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";

/*
 * Reads of the SQLite file away from the writer. Every read outside a transaction runs on a connection
 * of its own that sees the last commit (WAL): first in a small pool of worker threads, each with its own
 * read-only connection, so that a read that turns out heavy (a year's report, a page of a big shop)
 * never holds the thread that answers every other request. A statement whose runs there are short is
 * then run on the main thread's read connection, where it costs no message round trip (a hop to a
 * worker and back waits twice for a thread to be scheduled: on a busy machine more than the read
 * itself). One of a few milliseconds runs there too while the machine has time to spare: while no read
 * is at work in the pool and main-thread reads have taken less than a share of the last moment; in the
 * pool otherwise. A statement that is slow on the main thread several times in a row goes back to the
 * pool for good.
 */

/** A read that took at most this long in the pool always runs on the main thread. */
const LIGHT_MS = 1;
/** A read of at most this long runs on the main thread while the pool is idle and the main thread has time. */
const MEDIUM_MS = 5;
/** A light read that takes longer than this on the main thread several times goes to the pool for good. */
const HEAVY_MS = 4;
/** A medium one goes there after one run this long (its parameters may make it far heavier), or several of half. */
const MEDIUM_LIMIT_MS = 4 * MEDIUM_MS;
/** Main-thread reads may take this share of each window of this length; more go to the pool. */
const WINDOW_MS = 50;
const MAIN_SHARE = 0.5;
const KNOWN_LIMIT = 500;
/** Enough to keep a few heavy reads going at once; each worker holds a connection and its cache. */
const WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * Settings of every connection of the file: reads through a memory map, which the connections share
 * through the system's page cache instead of each copying pages into its own.
 */
export function tuneConnection(file: SqliteDatabase.Database): void {
  file.pragma("mmap_size = 268435456");
}

// Plain JavaScript, evaluated: the worker needs no build step and no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const file = new Database(workerData.file, { fileMustExist: true });
file.pragma("query_only = 1");
file.pragma("busy_timeout = 5000");
file.pragma("mmap_size = 268435456");
const statements = new Map();
parentPort.on("message", ({ id, sql, parameters }) => {
  try {
    let entry = statements.get(sql);
    if (!entry) {
      if (statements.size >= ${KNOWN_LIMIT}) statements.delete(statements.keys().next().value);
      const statement = file.prepare(sql).raw(true);
      entry = { statement, columns: statement.columns().map((c) => c.name) };
      statements.set(sql, entry);
    }
    const t0 = performance.now();
    const rows = entry.statement.all(parameters);
    const ms = performance.now() - t0;
    // One array of plain values: far cheaper for the main thread to receive than an object per row.
    const values = [];
    for (const row of rows) for (const value of row) values.push(value);
    parentPort.postMessage({ id, columns: entry.columns, values, ms });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Reply {
  id: number;
  columns?: string[];
  /** The rows' values, row after row. */
  values?: unknown[];
  ms?: number;
  error?: { message: string; code?: string };
}

interface Pending {
  resolve(reply: { rows: unknown[]; ms: number }): void;
  reject(error: Error): void;
}

interface Job {
  sql: string;
  parameters: readonly unknown[];
  pending: Pending;
}

class WorkerPool {
  readonly #file: string;
  readonly #idle: Worker[] = [];
  readonly #all: Worker[] = [];
  readonly #queue: Job[] = [];
  readonly #pending = new Map<number, { worker: Worker; pending: Pending }>();
  #nextId = 1;

  constructor(file: string) {
    this.#file = file;
  }

  /** True while no read is at work or waiting here. */
  get idle(): boolean {
    return this.#pending.size === 0 && this.#queue.length === 0;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<{ rows: unknown[]; ms: number }> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ sql, parameters, pending: { resolve, reject } });
      this.#next();
    });
  }

  #next(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? (this.#all.length < WORKERS ? this.#start() : undefined);
      if (!worker) return;
      const job = this.#queue.shift() as Job;
      const id = this.#nextId++;
      this.#pending.set(id, { worker, pending: job.pending });
      worker.postMessage({ id, sql: job.sql, parameters: job.parameters });
    }
  }

  #start(): Worker {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.#file, driver } });
    // A process that is otherwise done does not wait for its idle readers.
    worker.unref();
    worker.on("message", (reply: Reply) => {
      const entry = this.#pending.get(reply.id);
      if (!entry) return;
      this.#pending.delete(reply.id);
      if (reply.error) {
        entry.pending.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      } else {
        entry.pending.resolve({ rows: toRows(reply.columns ?? [], reply.values ?? []), ms: reply.ms ?? 0 });
      }
      this.#idle.push(worker);
      this.#next();
    });
    worker.on("error", (error) => this.#lose(worker, error));
    worker.on("exit", () => this.#lose(worker, new Error("SQLite read worker stopped")));
    this.#all.push(worker);
    return worker;
  }

  /** A worker that died fails its one read; the next read starts another. */
  #lose(worker: Worker, error: Error): void {
    const at = this.#all.indexOf(worker);
    if (at < 0) return;
    this.#all.splice(at, 1);
    const idle = this.#idle.indexOf(worker);
    if (idle >= 0) this.#idle.splice(idle, 1);
    for (const [id, entry] of this.#pending) {
      if (entry.worker !== worker) continue;
      this.#pending.delete(id);
      entry.pending.reject(error);
    }
    this.#next();
  }

  async close(): Promise<void> {
    const workers = this.#all.splice(0);
    this.#idle.length = 0;
    for (const job of this.#queue.splice(0)) job.pending.reject(new Error("the database is closed"));
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

function toRows(columns: string[], values: unknown[]): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  const width = columns.length;
  if (width === 0) return rows;
  for (let at = 0; at < values.length; at += width) {
    const row: Record<string, unknown> = {};
    for (let c = 0; c < width; c++) row[columns[c] as string] = values[at + c];
    rows.push(row);
  }
  return rows;
}

type Kind = "new" | "light" | "medium" | "heavy";

/** Slow runs in a row on the main thread that send a statement to the pool: one may be the machine's. */
const SLOW_RUNS = 3;
/** Runs in the pool that tell a new statement's kind. */
const FIRST_RUNS = 3;

/** Where a statement runs, by what its first runs in the pool took. */
function kindOf(ms: number): Kind {
  return ms <= LIGHT_MS ? "light" : ms <= MEDIUM_MS ? "medium" : "heavy";
}

/** Runs the reads of one SQLite file outside its write connection. */
export class SqliteReads {
  readonly #main: SqliteDatabase.Database;
  readonly #pool: WorkerPool;
  readonly #known = new Map<
    string,
    { statement: SqliteDatabase.Statement | null; kind: Kind; slow: number; ms: number; runs: number }
  >();
  /** Main-thread read time in the window that started at `#windowAt`. */
  #windowAt = 0;
  #windowBusy = 0;

  constructor(filePath: string) {
    this.#main = new SqliteDatabase(filePath, { fileMustExist: true });
    this.#main.pragma("query_only = 1");
    this.#main.pragma("busy_timeout = 5000");
    tuneConnection(this.#main);
    this.#pool = new WorkerPool(filePath);
  }

  /**
   * The rows of `sql` when it only reads, else undefined (the caller runs it on the write connection,
   * which also reports any fault of the statement itself).
   */
  async read(sql: string, parameters: readonly unknown[]): Promise<unknown[] | undefined> {
    const known = this.#learn(sql);
    if (known.statement === null) return undefined;
    const now = performance.now();
    if (now - this.#windowAt > WINDOW_MS) {
      this.#windowAt = now;
      this.#windowBusy = 0;
    }
    const onMain =
      known.kind === "light" ||
      (known.kind === "medium" && this.#pool.idle && this.#windowBusy + known.ms <= WINDOW_MS * MAIN_SHARE);
    if (onMain) {
      const rows = known.statement.all(parameters);
      const ms = performance.now() - now;
      this.#windowBusy += ms;
      known.ms = ms;
      known.slow = ms > (known.kind === "light" ? HEAVY_MS : MEDIUM_LIMIT_MS / 2) ? known.slow + 1 : 0;
      if (known.slow >= SLOW_RUNS || ms > MEDIUM_LIMIT_MS) known.kind = "heavy";
      return rows;
    }
    const { rows, ms } = await this.#pool.run(sql, parameters);
    if (known.kind === "new") {
      // The quickest of its first runs: one of them may have met a busy machine.
      known.ms = known.runs === 0 ? ms : Math.min(known.ms, ms);
      if (++known.runs >= FIRST_RUNS) known.kind = kindOf(known.ms);
    } else {
      known.ms = ms;
    }
    return rows;
  }

  #learn(sql: string) {
    let known = this.#known.get(sql);
    if (!known) {
      let prepared: SqliteDatabase.Statement;
      try {
        prepared = this.#main.prepare(sql);
      } catch {
        // Not known yet, say: the write connection answers it, or says what is wrong with it.
        return { statement: null, kind: "new" as Kind, slow: 0, ms: 0, runs: 0 };
      }
      const statement = prepared.reader && prepared.readonly ? prepared : null;
      if (this.#known.size >= KNOWN_LIMIT) this.#known.delete(this.#known.keys().next().value as string);
      known = { statement, kind: "new" as Kind, slow: 0, ms: 0, runs: 0 };
      this.#known.set(sql, known);
    }
    return known;
  }

  async close(): Promise<void> {
    await this.#pool.close();
    this.#main.close();
  }
}
