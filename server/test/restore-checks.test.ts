import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { migrationProvider } from "../src/db/migrations";
import { restoreSqlite } from "../src/ops/sqlite-restore";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-restore-"));
  roots.push(dir);
  return dir;
}

async function migratedDatabase(dataDir: string): Promise<string> {
  const handle = openDatabase({ dataDir, databaseUrl: null });
  await migrateToLatest(handle);
  await handle.close();
  return path.join(dataDir, SQLITE_FILE);
}

const known = async () => Object.keys(await migrationProvider("sqlite").getMigrations());

type Fixture = (file: string) => Promise<void> | void;

const badBackups: [string, Fixture, RegExp][] = [
  [
    "a text file",
    (file) => fs.writeFileSync(file, "not a database at all, but long enough to look like one"),
    /is not a SQLite database/,
  ],
  [
    "another program's SQLite database",
    (file) => {
      const db = new SqliteDatabase(file);
      db.exec("create table notes (body text)");
      db.close();
    },
    /not a KestroNova database \(no kysely_migration, shops, users, medicines, batches, sales table\)/,
  ],
  [
    "a database of a newer version",
    async (file) => {
      fs.copyFileSync(await migratedDatabase(folder()), file);
      const db = new SqliteDatabase(file);
      db.prepare("insert into kysely_migration (name, timestamp) values ('9999_later', '')").run();
      db.close();
    },
    /made by a newer KestroNova \(migration 9999_later is unknown here\)/,
  ],
  [
    "a live database with writes still in its -wal file",
    async (file) => {
      fs.copyFileSync(await migratedDatabase(folder()), file);
      fs.writeFileSync(`${file}-wal`, "");
    },
    /has a -wal file\): restore a backup made by npm run backup/,
  ],
];

it.each(badBackups)("refuses to restore %s and leaves the database as it was", async (_what, make, why) => {
  const dataDir = folder();
  const live = await migratedDatabase(dataDir);
  const before = fs.readFileSync(live);
  const backup = path.join(folder(), "backup.sqlite");
  await make(backup);

  const migrations = await known();
  expect(() => restoreSqlite({ dataDir }, backup, migrations)).toThrow(why);
  expect(fs.readFileSync(live).equals(before)).toBe(true);
  expect(fs.readdirSync(dataDir).sort()).toEqual(["kestronova.lock", SQLITE_FILE]);
});

it("restores into a folder without a database, private, and keeps the backup as it was", async () => {
  const backup = await migratedDatabase(folder());
  const before = fs.readFileSync(backup);
  const dataDir = path.join(folder(), "new");

  const result = restoreSqlite({ dataDir }, backup, await known());
  expect(result).toEqual({ file: path.join(dataDir, SQLITE_FILE), replaced: null });
  expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
  expect(fs.statSync(result.file).mode & 0o777).toBe(0o600);
  expect(fs.readFileSync(backup).equals(before)).toBe(true);
});

it("refuses while this very process has the database open", async () => {
  const dataDir = folder();
  const backup = await migratedDatabase(folder());
  const handle = openDatabase({ dataDir, databaseUrl: null });
  try {
    expect(() => restoreSqlite({ dataDir }, backup, [])).toThrow(/KestroNova is using/);
  } finally {
    await handle.close();
  }
  expect(restoreSqlite({ dataDir }, backup, await known()).replaced).toMatch(
    /kestronova-replaced-.*\.sqlite$/,
  );
});
