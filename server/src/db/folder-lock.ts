import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";

/*
 * Who uses a data folder's SQLite database, told by SQLite's own file locks on a small file beside it:
 * every process that opens the database (the service, a backup, the demo) holds a shared lock on it
 * for as long as it runs, and a restore takes it exclusively. The operating system drops a lock when
 * its process ends, crashed or not, so a file left behind never counts as a user.
 */
export const LOCK_FILE = "kestronova.lock";

/** How long a process waits for a restore in progress to end before it gives up. */
const SHARE_WAIT_MS = 5000;

export interface FolderLock {
  release(): void;
}

/** The data folder is being restored: the database must not be opened now. */
export class FolderBusyError extends Error {
  override name = "FolderBusyError";
}

function openLockFile(dataDir: string, busyMs: number): SqliteDatabase.Database {
  const file = path.join(dataDir, LOCK_FILE);
  fs.closeSync(fs.openSync(file, "a", 0o600));
  const lock = new SqliteDatabase(file);
  lock.pragma(`busy_timeout = ${busyMs}`);
  return lock;
}

function holding(lock: SqliteDatabase.Database): FolderLock {
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      lock.close();
    },
  };
}

/** Marks the data folder as in use until released (or until this process ends). */
export function shareDataFolder(dataDir: string): FolderLock {
  const lock = openLockFile(dataDir, SHARE_WAIT_MS);
  try {
    // A read transaction holds SQLite's shared lock on the file until it ends.
    lock.exec("begin");
    lock.prepare("select count(*) from sqlite_master").get();
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === "SQLITE_BUSY") {
      throw new FolderBusyError("a restore of this data folder is in progress");
    }
    throw err;
  }
  return holding(lock);
}

/** Takes the data folder for this process alone, or answers null while another process uses it. */
export function takeDataFolder(dataDir: string): FolderLock | null {
  const lock = openLockFile(dataDir, 0);
  try {
    lock.exec("begin exclusive");
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code === "SQLITE_BUSY") return null;
    throw err;
  }
  return holding(lock);
}
