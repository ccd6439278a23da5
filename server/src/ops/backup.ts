import fs from "node:fs";
import path from "node:path";
import { loadConfig } from "../config";
import { describeDatabase } from "../db/connection";
import {
  backupFileName,
  defaultBackupDir,
  madePrivateNotice,
  OpsError,
  operatorPath,
  prepareBackupFolder,
} from "./backup-files";
import { command } from "./command";
import { pgDumpInvocation, runPgTool, shownCommand } from "./postgres-tools";
import { backupSqlite } from "./sqlite-backup";

const USAGE = `Usage: npm run backup [-- --to DIR]
Writes a backup of the database named by its time (UTC) into DIR, by default KSN_DATA_DIR/backups.
The service may keep running meanwhile.`;

command(USAGE, { to: { type: "string" } }, async ({ values, positionals }) => {
  if (positionals.length > 0) throw new OpsError(`Unexpected argument ${positionals[0]}.\n${USAGE}`);
  const config = loadConfig(process.env);
  const to = typeof values.to === "string" ? operatorPath(values.to) : defaultBackupDir(config);
  const started = Date.now();
  if (!config.databaseUrl) {
    const { file, bytes, madePrivate } = await backupSqlite(config, to);
    if (madePrivate) console.log(madePrivateNotice(madePrivate));
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Backed up ${describeDatabase(config)} to ${file} (${bytes} bytes, ${seconds} s).`);
    return;
  }
  const { madePrivate } = prepareBackupFolder(to);
  if (madePrivate) console.log(madePrivateNotice(madePrivate));
  const file = path.join(to, backupFileName(new Date(), "pgdump"));
  const partial = `${file}.partial`;
  fs.closeSync(fs.openSync(partial, "wx", 0o600));
  const dump = pgDumpInvocation(config.databaseUrl, partial);
  console.log(`Backing up ${describeDatabase(config)}: ${shownCommand(dump)}`);
  try {
    await runPgTool(dump);
    fs.renameSync(partial, file);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  console.log(`Backed up to ${file} (${fs.statSync(file).size} bytes).`);
});
