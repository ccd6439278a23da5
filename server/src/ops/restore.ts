import fs from "node:fs";
import { loadConfig } from "../config";
import { describeDatabase } from "../db/connection";
import { migrationProvider } from "../db/migrations";
import { OpsError, operatorPath } from "./backup-files";
import { command } from "./command";
import { pgRestoreInvocation, runPgTool, shownCommand } from "./postgres-tools";
import { restoreSqlite } from "./sqlite-restore";

const USAGE = `Usage: npm run restore FILE
Puts the backup FILE in place of the database. Stop the service first: it refuses while it runs.`;

command(USAGE, {}, async ({ positionals }) => {
  const [given, ...extra] = positionals;
  if (!given || extra.length > 0) throw new OpsError(USAGE);
  const source = operatorPath(given);
  if (!fs.existsSync(source)) throw new OpsError(`${source} does not exist.`);
  const config = loadConfig(process.env);
  if (!config.databaseUrl) {
    const known = Object.keys(await migrationProvider("sqlite").getMigrations());
    const { file, replaced } = restoreSqlite(config, source, known);
    console.log(`Restored ${source} into SQLite at ${file}.`);
    console.log(
      replaced ? `The database it replaced is kept as ${replaced}.` : "There was no database before.",
    );
    return;
  }
  const restore = pgRestoreInvocation(config.databaseUrl, source);
  console.log(`Restoring into ${describeDatabase(config)}: ${shownCommand(restore)}`);
  await runPgTool(restore);
  console.log(`Restored ${source}.`);
});
