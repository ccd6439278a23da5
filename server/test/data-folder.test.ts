/*
 * Checks that the data folder ends up closed to group and others, whichever code creates it first.
 * Each case opens the database or creates the mailer under its own temporary root, then reads the
 * permission bits back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE } from "../src/db/connection";
import { createMailer } from "../src/mail/mailer";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

it.each([
  ["the SQLite database", "sqlite"],
  ["the outbox alone (PostgreSQL)", "outbox"],
])("creates the data folder private to the service's user, for %s", async (_what, first) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-perm-"));
  roots.push(root);
  fs.chmodSync(root, 0o755);
  const dataDir = path.join(root, "new", "data");
  // Under umask 022 a plain mkdir gives 0755, so 0700 must come from the service's own code. The
  // umask is process-wide, hence the finally.
  const previous = process.umask(0o022);
  try {
    if (first === "sqlite") {
      const handle = openDatabase({ dataDir, databaseUrl: null });
      await sql`create table t (x integer)`.execute(handle.db);
      await sql`insert into t values (1)`.execute(handle.db);
      // Listed before close, because SQLite normally deletes the -wal file when the last
      // connection closes.
      for (const name of fs.readdirSync(dataDir)) {
        expect(modeOf(path.join(dataDir, name)) & 0o077, name).toBe(0);
      }
      expect(fs.readdirSync(dataDir)).toContain(`${SQLITE_FILE}-wal`);
      await handle.close();
    } else {
      createMailer({ dataDir, smtpUrl: null });
    }
  } finally {
    process.umask(previous);
  }
  expect(modeOf(dataDir)).toBe(0o700);
  expect(modeOf(path.join(root, "new"))).toBe(0o700);
});
