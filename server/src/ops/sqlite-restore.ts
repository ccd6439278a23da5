import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Config } from "../config";
import { createPrivateFolder, type Db, sqliteFile } from "../db/connection";
import { takeDataFolder } from "../db/folder-lock";
import { migrateToLatest } from "../db/migrate";
import type { Database } from "../db/types";
import { OpsError, replacedFileName } from "./backup-files";
import { catalogueVersionsIn, moveCataloguesPast } from "./restore-catalogue";
import { integrityProblems } from "./sqlite-backup";
import { migratedSqliteSchema, migrationLevel, schemaDifferences, sqliteSchema } from "./sqlite-schema";

/** Tables every KestroNova database has; a file without them is some other database. */
const KNOWN_TABLES = ["kysely_migration", "shops", "users", "medicines", "batches", "sales"];

const SIDE_FILES = ["-wal", "-shm"];

export interface RestoreResult {
  /** The live database, now the restored copy. */
  file: string;
  /** Where the database it replaced is kept, or null when there was none. */
  replaced: string | null;
}

/** Why `file` may not be restored, or null when it is a sound KestroNova database this version knows. */
export async function backupProblem(
  file: string,
  knownMigrations: readonly string[],
): Promise<string | null> {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { fileMustExist: true });
  } catch {
    return "it cannot be opened as a SQLite database";
  }
  try {
    const problems = integrityProblems(db);
    if (problems.length > 0) return `it fails SQLite's integrity check (${problems[0]})`;
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    const missing = KNOWN_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) return `it is not a KestroNova database (no ${missing.join(", ")} table)`;
    const applied = (db.prepare("select name from kysely_migration").all() as { name: string }[]).map(
      (m) => m.name,
    );
    const level = migrationLevel(applied, knownMigrations);
    if ("problem" in level) return level.problem;
    const differences = schemaDifferences(await migratedSqliteSchema(level.last), sqliteSchema(db));
    if (differences.length > 0) {
      const shown = differences.slice(0, 3).join(", ");
      const more = differences.length > 3 ? ` and ${differences.length - 3} more` : "";
      return `its schema is not what KestroNova makes (${shown}${more})`;
    }
    const dangling = db.pragma("foreign_key_check") as { table: string; parent: string }[];
    if (dangling.length > 0) {
      const first = dangling[0];
      return `${dangling.length} of its rows refer to rows it does not have (first in ${first?.table}, to ${first?.parent})`;
    }
    return null;
  } catch (err) {
    if ((err as { code?: unknown }).code === "SQLITE_NOTADB") return "it is not a SQLite database";
    return `it cannot be read (${err instanceof Error ? err.message : String(err)})`;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `source` in place of the data folder's database, refusing while any process uses the
 * folder. The backup itself is left untouched: a checked copy of it replaces the database, and the
 * database it replaces is kept beside it under another name.
 */
export async function restoreSqlite(
  config: Pick<Config, "dataDir">,
  source: string,
  knownMigrations: readonly string[],
  now: Date = new Date(),
): Promise<RestoreResult> {
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) throw new OpsError(`${source} is not a file.`);
  // Its last writes would be left behind in the -wal file, which is not copied.
  if (fs.existsSync(`${source}-wal`)) {
    throw new OpsError(
      `${source} is a database in use or not closed cleanly (it has a -wal file): restore a backup made by npm run backup.`,
    );
  }
  createPrivateFolder(config.dataDir);
  const alone = takeDataFolder(config.dataDir);
  if (!alone) {
    throw new OpsError(
      `KestroNova is using ${config.dataDir} (the service, a backup or the demo): stop it, then restore.`,
    );
  }
  const live = sqliteFile(config);
  const incoming = `${live}.restoring`;
  try {
    fs.rmSync(incoming, { force: true });
    fs.copyFileSync(source, incoming, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(incoming, 0o600);
    const problem = await backupProblem(incoming, knownMigrations);
    if (problem) throw new OpsError(`${source} cannot be restored: ${problem}.`);
    singleFile(incoming);
    const versions = fs.existsSync(live)
      ? await onFile(live, catalogueVersionsIn).catch(() => new Map())
      : new Map();
    await onFile(incoming, async (db) => {
      await migrateToLatest({ db, dialect: "sqlite" });
      await moveCataloguesPast(db, versions);
    });
    const replaced = fs.existsSync(live) ? setAside(live, now) : null;
    fs.renameSync(incoming, live);
    return { file: live, replaced };
  } finally {
    for (const leftover of [incoming, ...SIDE_FILES.map((side) => incoming + side)]) {
      fs.rmSync(leftover, { force: true });
    }
    alone.release();
  }
}

/** Runs `work` on the database `file`, which no one else has open. */
async function onFile<T>(file: string, work: (db: Db) => Promise<T>): Promise<T> {
  const db: Db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(file, { fileMustExist: true }) }),
  });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** Ends WAL mode on a database no one else has open, folding its -wal file into it. */
function singleFile(file: string): void {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    db.pragma("journal_mode = DELETE");
  } finally {
    db.close();
  }
}

/**
 * Keeps the live database under another name. Its -wal may hold its last writes (after a crash, say):
 * they are folded into it first; a file SQLite cannot fold takes its -wal and -shm along instead, under
 * the names SQLite looks for beside the kept one, so nothing of it is lost and nothing stale stays.
 */
function setAside(live: string, now: Date): string {
  const kept = path.join(path.dirname(live), replacedFileName(path.basename(live), now));
  try {
    singleFile(live);
  } catch {
    // Moved along with it below.
  }
  // A hard link keeps the live name in place until the restored copy takes it over in one rename.
  try {
    fs.linkSync(live, kept);
  } catch {
    fs.renameSync(live, kept);
  }
  for (const side of SIDE_FILES) {
    if (fs.existsSync(live + side)) fs.renameSync(live + side, kept + side);
  }
  return kept;
}
