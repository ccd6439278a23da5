import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type SqliteDatabase from "better-sqlite3";

/*
 * Copying SQLite's write-ahead log back into the database file (a checkpoint) is, by default, done by
 * the commit that takes the log past 1,000 pages: that commit then waits for the copy and two syncs,
 * on the one thread that answers every request, and every sale sharing it waits too. Here a worker
 * thread with a connection of its own checkpoints instead, at most once a moment and only after
 * commits. A passive checkpoint takes no lock that the writer or a reader waits for, and once it has
 * copied the whole log the writer starts the log over. Under a steady stream of commits it seldom
 * reaches the log's end before the next one, so the log grows to the writer's own bound, where the
 * writer checkpoints what is left (little, the worker having copied the rest) and starts it over; the
 * same bound holds should the worker fail.
 */

/** How often, at most, the worker checkpoints while commits go on. */
const CHECKPOINT_EVERY_MS = 1_000;
/** The writer's own checkpoints, pages of log: ten times SQLite's default. */
export const WRITER_CHECKPOINT_PAGES = 10_000;

// Plain JavaScript, evaluated: the worker needs no build step and no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const file = new Database(workerData.file, { fileMustExist: true });
file.pragma("synchronous = NORMAL");
parentPort.on("message", () => {
  try {
    file.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Another connection's checkpoint, say: the next one, or the writer's own, copies the log.
  }
  parentPort.postMessage("done");
});
`;

/** Checkpoints the SQLite file `filePath` from a worker thread, after the writer's commits. */
export class Checkpoints {
  readonly #file: string;
  #worker: Worker | null = null;
  #running = false;
  #lastAt = 0;
  #closed = false;

  constructor(filePath: string) {
    this.#file = filePath;
  }

  /** The writer's connection: it leaves the checkpoints to the worker, up to a bound. */
  static tuneWriter(file: SqliteDatabase.Database): void {
    file.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  }

  /** Call after each commit of the writer. */
  afterCommit(): void {
    if (this.#running || this.#closed) return;
    const now = Date.now();
    if (now - this.#lastAt < CHECKPOINT_EVERY_MS) return;
    this.#running = true;
    this.#lastAt = now;
    this.#start().postMessage(null);
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.#file, driver } });
    // A process that is otherwise done does not wait for it.
    worker.unref();
    worker.on("message", () => {
      this.#running = false;
      this.#lastAt = Date.now();
    });
    const lose = () => {
      // The next commit starts another; until then the writer's own checkpoints bound the log.
      if (this.#worker === worker) this.#worker = null;
      this.#running = false;
    };
    worker.on("error", lose);
    worker.on("exit", lose);
    this.#worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    this.#worker = null;
    await worker?.terminate();
  }
}
