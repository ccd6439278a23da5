/*
 * Restores one backup file along one of two paths, chosen by whether a database URL is configured.
 * Without one, restoreSqlite does its own locking, checking and swapping, and the command reports
 * the result. With one, the steps run here under a lock: check the dump, remember the catalogue
 * versions, run the restore tool, then migrate and move the catalogues on.
 */
import fs from "node:fs";
import { loadConfig } from "../config";
import { type DatabaseHandle, describeDatabase, maskAddressPassword, openDatabase } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import { migrationProvider } from "../db/migrations";
import { takePgDatabase } from "../db/postgres-lock";
import { OpsError, operatorPath } from "./backup-files";
import { command } from "./command";
import { pgDumpProblem } from "./postgres-schema";
import { pgRestoreInvocation, runPgTool, shownCommand, splitPassword } from "./postgres-tools";
import { catalogueVersionsIn, moveCataloguesPast } from "./restore-catalogue";
import { restoreSqlite } from "./sqlite-restore";

const USAGE = `Usage: npm run restore FILE
Puts the backup FILE in place of the database. Stop the service first: it refuses while it runs.`;

/** Runs `work` on the configured PostgreSQL database. */
async function onDatabase<T>(
  config: Parameters<typeof openDatabase>[0],
  work: (db: DatabaseHandle["db"]) => Promise<T>,
): Promise<T> {
  // Each call opens and closes its own handle, so none opened here stays connected while the
  // restore tool runs.
  const handle = openDatabase(config);
  try {
    return await work(handle.db);
  } finally {
    await handle.close();
  }
}

command(USAGE, {}, async ({ positionals }) => {
  const [given, ...extra] = positionals;
  if (!given || extra.length > 0) throw new OpsError(USAGE);
  const source = operatorPath(given);
  if (!fs.existsSync(source)) throw new OpsError(`${source} does not exist.`);
  const config = loadConfig(process.env);
  if (!config.databaseUrl) {
    const known = Object.keys(await migrationProvider("sqlite").getMigrations());
    const { file, replaced } = await restoreSqlite(config, source, known);
    console.log(`Restored ${source} into SQLite at ${file}.`);
    console.log(
      replaced ? `The database it replaced is kept as ${replaced}.` : "There was no database before.",
    );
    return;
  }
  // A rejection means the database could not be reached; a falsy result, handled below, means it
  // is in use.
  const alone = await takePgDatabase(config.databaseUrl).catch((err) => {
    const { password } = splitPassword(config.databaseUrl ?? "");
    // An error code is preferred to the message; either has the password masked, since it is
    // printed.
    const why = String((err as { code?: unknown }).code ?? (err as Error).message);
    throw new OpsError(
      `Cannot reach ${describeDatabase(config)} (DATABASE_URL): ${password ? maskAddressPassword(why, password) : why}`,
    );
  });
  if (!alone) {
    throw new OpsError(
      `KestroNova is using ${describeDatabase(config)} (the service or the demo): stop it, then restore.`,
    );
  }
  try {
    const known = Object.keys(await migrationProvider("postgres").getMigrations());
    const problem = await pgDumpProblem(config.databaseUrl, source, known);
    if (problem) throw new OpsError(`${source} cannot be restored: ${problem}.`);
    // Read before the restore overwrites these counters: with 12 here and 7 in the backup, the
    // shop moves to 13.
    const versions = await onDatabase(config, catalogueVersionsIn);
    const restore = pgRestoreInvocation(config.databaseUrl, source);
    console.log(`Restoring into ${describeDatabase(config)}: ${shownCommand(restore)}`);
    await runPgTool(restore);
    await onDatabase(config, async (db) => {
      // Migrating comes first because moving the catalogues writes whole_below, which an older
      // backup's table may lack.
      await migrateToLatest({ db, dialect: "postgres" });
      await moveCataloguesPast(db, versions);
    });
  } finally {
    await alone.release();
  }
  console.log(`Restored ${source}.`);
});
