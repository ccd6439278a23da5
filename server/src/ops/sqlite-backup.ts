import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import type { Config } from "../config";
import { sqliteFile } from "../db/connection";
import { shareDataFolder } from "../db/folder-lock";
import { backupFileName, OpsError, prepareBackupFolder } from "./backup-files";

/** Pages to copy in one step: all of them, so that the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  file: string;
  bytes: number;
  /** The folder, when it had to be made private. */
  madePrivate: string | null;
}

/**
 * Copies the SQLite database into `destDir` through SQLite's online backup, while the service may be
 * writing: each step reads one snapshot and a step that sees a change by another process starts over,
 * so all pages are copied in one step. The copy is checked, and made a single file (no WAL).
 */
export async function backupSqlite(
  config: Pick<Config, "dataDir">,
  destDir: string,
  now: Date = new Date(),
): Promise<BackupResult> {
  const source = sqliteFile(config);
  if (!fs.existsSync(source)) throw new OpsError(`There is no database to back up at ${source}.`);
  const { madePrivate } = prepareBackupFolder(destDir);
  const file = path.join(destDir, backupFileName(now, "sqlite"));
  if (fs.existsSync(file)) throw new OpsError(`${file} already exists.`);
  // Written under another name and renamed once whole, so a backup's name always means a full copy.
  const partial = `${file}.partial`;
  // Created private before SQLite writes to it, since the folder may be one the operator chose.
  fs.closeSync(fs.openSync(partial, "w", 0o600));
  const inUse = shareDataFolder(config.dataDir);
  try {
    const db = new SqliteDatabase(source, { fileMustExist: true });
    try {
      db.pragma("busy_timeout = 5000");
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    finishCopy(partial);
    fs.renameSync(partial, file);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    inUse.release();
  }
  return { file, bytes: fs.statSync(file).size, madePrivate };
}

/** Checks a fresh copy and turns it into one self-contained file. */
function finishCopy(file: string): void {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    const problems = integrityProblems(copy);
    if (problems.length > 0) throw new OpsError(`The copy failed its integrity check: ${problems[0]}`);
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
}

/** What SQLite's integrity check finds wrong; empty when the database is sound. */
export function integrityProblems(db: SqliteDatabase.Database): string[] {
  const rows = db.pragma("integrity_check") as { integrity_check: string }[];
  const lines = rows.map((r) => r.integrity_check);
  return lines.length === 1 && lines[0] === "ok" ? [] : lines;
}
