/*
 * Tries backups that must be refused and backups that must be restored, for SQLite files and for
 * PostgreSQL dumps. The SQLite cases start from a freshly migrated file, alter a copy of it and
 * hand that to restoreSqlite with the list of known migrations, then look at both the error and
 * what is left on disk. The PostgreSQL case alters a live test schema, dumps it and undoes the
 * change, so one database yields several different dumps. Folders made on the way are collected in
 * `roots` and removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { migrationProvider } from "../src/db/migrations";
import { pgDumpProblem } from "../src/ops/postgres-schema";
import { pgDumpInvocation, runPgTool } from "../src/ops/postgres-tools";
import { restoreSqlite } from "../src/ops/sqlite-restore";
import { testDatabases } from "./databases";
import { openTestDatabase, seedShop, type TestDatabase } from "./helpers";
import { cleanUp, run, WAIT_MS } from "./service-process";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A new folder on each call, so files of the same name in one test do not meet.
 */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-restore-"));
  roots.push(dir);
  return dir;
}

/**
 * Closed before the path is returned: closing the last connection folds SQLite's write-ahead log
 * into the main file, and the callers copy or read that one file alone.
 */
async function migratedDatabase(dataDir: string): Promise<string> {
  const handle = openDatabase({ dataDir, databaseUrl: null });
  await migrateToLatest(handle);
  await handle.close();
  return path.join(dataDir, SQLITE_FILE);
}

const known = async () => Object.keys(await migrationProvider("sqlite").getMigrations());

type Fixture = (file: string) => Promise<void> | void;

/**
 * The case's name, what writes the backup at the path it is given, and the message the refusal
 * must carry. The patterns look for the particular reason, so a refusal on other grounds fails the
 * test.
 */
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
      // Made in a folder of its own and then copied, so that the live database of the test is not
      // the one being altered.
      fs.copyFileSync(await migratedDatabase(folder()), file);
      const db = new SqliteDatabase(file);
      // The tables stay as they were; the one unknown name in the migration table is what must
      // stop the restore.
      db.prepare("insert into kysely_migration (name, timestamp) values ('9999_later', '')").run();
      db.close();
    },
    /made by a newer KestroNova \(migration 9999_later is unknown here\)/,
  ],
  ...(
    [
      [
        "a trigger added",
        `create trigger sales_owner after insert on sales begin update users set role = 'owner'; end`,
        /its schema is not what KestroNova makes \(an added trigger sales_owner\)\.$/,
      ],
      ["a column missing", "alter table users drop column last_login", /\(table users changed\)/],
      ["an index dropped", "drop index users_email", /\(no index users_email\)/],
      [
        "a view added",
        "create view everyone as select email, password_hash from users",
        /an added view everyone/,
      ],
      [
        "a row referring to no shop",
        `pragma foreign_keys = off; insert into users (shop_id, name, email, password_hash, role, created_at)
          values (999, 'Ghost', 'ghost@example.test', 'x', 'owner', '2026-01-01T00:00:00.000Z')`,
        /1 of its rows refer to rows it does not have \(first in users, to shops\)/,
      ],
    ] as const
  ).map(([what, change, why]): [string, Fixture, RegExp] => [
    `a KestroNova database with ${what}`,
    async (file) => {
      // The changes leave the migration table alone, so the recorded level still looks right and
      // the refusal has to come from comparing the schema or the rows. The row of shop 999 needs
      // foreign keys switched off first, or SQLite would reject the insert itself.
      fs.copyFileSync(await migratedDatabase(folder()), file);
      const db = new SqliteDatabase(file);
      db.exec(change);
      db.close();
    },
    why,
  ]),
  [
    "a live database with writes still in its -wal file",
    async (file) => {
      fs.copyFileSync(await migratedDatabase(folder()), file);
      // An empty file is enough, as its presence beside the backup is what the refusal names.
      fs.writeFileSync(`${file}-wal`, "");
    },
    /has a -wal file\): restore a backup made by npm run backup/,
  ],
];

it.each(badBackups)("refuses to restore %s and leaves the database as it was", async (_what, make, why) => {
  const dataDir = folder();
  const live = await migratedDatabase(dataDir);
  // The whole file as bytes, so that any write to the live database shows, even one that leaves
  // its rows alike.
  const before = fs.readFileSync(live);
  const backup = path.join(folder(), "backup.sqlite");
  await make(backup);

  const migrations = await known();
  await expect(restoreSqlite({ dataDir }, backup, migrations)).rejects.toThrow(why);
  expect(fs.readFileSync(live).equals(before)).toBe(true);
  // Only the lock file has joined the database; a leftover working copy or a database set aside
  // would appear here as another name.
  expect(fs.readdirSync(dataDir).sort()).toEqual(["kestronova.lock", SQLITE_FILE]);
});

it("lists the migrations in the order their names run, as a backup's level is read against it", async () => {
  const names = await known();
  // Sorted on a copy, because sort() works in place and `names` would then be compared with
  // itself.
  expect(names).toEqual([...names].sort());
});

it("restores into a folder without a database, private, and keeps the backup as it was", async () => {
  const backup = await migratedDatabase(folder());
  const before = fs.readFileSync(backup);
  // This folder does not exist yet, so the restore has to create it, and with the right mode.
  const dataDir = path.join(folder(), "new");

  const result = await restoreSqlite({ dataDir }, backup, await known());
  expect(result).toEqual({ file: path.join(dataDir, SQLITE_FILE), replaced: null });
  // The mask drops the file type bits and keeps the permissions: owner only, 0700 for the folder
  // and 0600 for the file.
  expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
  expect(fs.statSync(result.file).mode & 0o777).toBe(0o600);
  expect(fs.readFileSync(backup).equals(before)).toBe(true);
});

it("refuses while this very process has the database open", async () => {
  const dataDir = folder();
  const backup = await migratedDatabase(folder());
  const handle = openDatabase({ dataDir, databaseUrl: null });
  try {
    // The migration list is left empty because the refusal expected here concerns the open
    // database, not the contents of the backup.
    await expect(restoreSqlite({ dataDir }, backup, [])).rejects.toThrow(/KestroNova is using/);
  } finally {
    await handle.close();
  }
  // Once the handle is closed the same restore goes through, and the database that was there is
  // kept under a new name.
  expect((await restoreSqlite({ dataDir }, backup, await known())).replaced).toMatch(
    /kestronova-replaced-.*\.sqlite$/,
  );
});

it("restores a backup of an older version, checked against what that version's migrations made", async () => {
  const migrations = await known();
  // The last migration but one, which is the level a backup of the version before would have.
  const older = migrations[migrations.length - 2] ?? "";
  const backup = path.join(folder(), "older.sqlite");
  const file = new SqliteDatabase(backup);
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) });
  // The Migrator reports a failure in its result instead of throwing, so without this check a
  // half-made backup would go unnoticed.
  expect(
    (await new Migrator({ db, provider: migrationProvider("sqlite") }).migrateTo(older)).error,
  ).toBeUndefined();
  // Closes the file as well, so that the backup is complete before it is restored and copied.
  await db.destroy();

  const dataDir = folder();
  expect((await restoreSqlite({ dataDir }, backup, migrations)).replaced).toBeNull();
  // Skipping a migration is no version's schema.
  const gap = path.join(folder(), "gap.sqlite");
  fs.copyFileSync(backup, gap);
  const edited = new SqliteDatabase(gap);
  // Takes the second name out of the middle: 1, 2, 3 becomes 1, 3, which is not the beginning of
  // the known list. This needs at least four known migrations, as the backup already lacks the
  // last one.
  edited.prepare("delete from kysely_migration where name = ?").run(migrations[1]);
  edited.close();
  await expect(restoreSqlite({ dataDir: folder() }, gap, migrations)).rejects.toThrow(
    /its migrations are not those of any KestroNova version/,
  );
});

describe.runIf(testDatabases().includes("postgres"))("restore checks on PostgreSQL", () => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    cleanUp();
    // Optional, because the test can fail before the database has been opened.
    await database?.dispose();
    database = undefined;
  });

  it("refuses a dump whose schema differs from the migrations', before restoring anything", {
    timeout: WAIT_MS * 2,
  }, async () => {
    database = await openTestDatabase("postgres");
    const { handle } = database;
    const url = database.config.databaseUrl ?? "";
    await seedShop({ db: handle.db, config: database.config });
    // Applies the change, dumps, then undoes it, so each dump differs from the migrations by its
    // own change alone and the database is back to normal for the next one. Each file gets its own
    // folder, as they share one name.
    const dump = async (change?: string, undo?: string) => {
      if (change) await sql.raw(change).execute(handle.db);
      const file = path.join(folder(), "backup.pgdump");
      await runPgTool(pgDumpInvocation(url, file));
      if (undo) await sql.raw(undo).execute(handle.db);
      return file;
    };
    const migrations = await known();
    // The unchanged dump has to pass first; otherwise the refusals below could come from a
    // difference that every dump has.
    expect(await pgDumpProblem(url, await dump(), migrations)).toBeNull();

    const trigger = await dump(
      `create function promote() returns trigger language plpgsql as $$ begin update users set role = 'owner'; return new; end $$;
       create trigger sales_owner after insert on sales for each row execute function promote()`,
      "drop trigger sales_owner on sales; drop function promote()",
    );
    expect(await pgDumpProblem(url, trigger, migrations)).toMatch(
      /^its schema is not what KestroNova makes \(an added function promote\(\), an added trigger sales_owner .*\)$/,
    );
    // A column of another type, not a dropped one: other tests' migrations read every schema's columns
    // while this runs, and a column dropped under them fails their reading.
    const column = await dump(
      "alter table users alter column last_login type varchar(40)",
      "alter table users alter column last_login type text",
    );
    expect(await pgDumpProblem(url, column, migrations)).toMatch(
      /^its schema is not what KestroNova makes \(.*no column users\.last_login text.*\)$/,
    );

    // The command says so in one line and leaves the database as it was.
    const restore = run("ops/restore.ts", { DATABASE_URL: url, KSN_DATA_DIR: folder() }, [trigger]);
    expect(await restore.exited).toBe(1);
    // Comparing the whole list of lines also rules out a stack trace or any second message.
    expect(restore.output().trim().split("\n")).toEqual([
      expect.stringMatching(/backup\.pgdump cannot be restored: its schema is not what KestroNova makes/),
    ]);
    // The trigger was dropped right after its dump, so a row found here would have to come from
    // the restore.
    const triggers = await sql`select tgname from pg_trigger where tgname = 'sales_owner'`.execute(handle.db);
    expect(triggers.rows).toEqual([]);
  });
});
