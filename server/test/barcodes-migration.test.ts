import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Migrator, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseHandle, openDatabase } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { migrationProvider } from "../src/db/migrations";
import { testDatabases } from "./databases";
import { testConfig } from "./helpers";
import { createTestSchema } from "./pg-schemas";

const STAMP = "2026-01-01T00:00:00.000Z";
const SKUS = ["  4006381333931 ", "\tKN-1\n", "", "   ", "KN-2", "KN-2", null];

describe.each(testDatabases())("medicines' codes trimmed [%s]", (dialect) => {
  let handle: DatabaseHandle;
  let cleanUp = async () => {};

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-migration-"));
    let databaseUrl: string | undefined;
    let dropSchema = async () => {};
    if (dialect === "postgres") {
      const schema = await createTestSchema(process.env.TEST_DATABASE_URL as string);
      databaseUrl = schema.url;
      dropSchema = schema.dispose;
    }
    handle = openDatabase(
      testConfig({ KSN_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }),
    );
    cleanUp = async () => {
      await handle.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    const schema =
      dialect === "postgres"
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(handle.db)).rows[0]?.s
        : undefined;
    const migrator = new Migrator({
      db: handle.db,
      provider: migrationProvider(dialect),
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const before = await migrator.migrateTo("0011_kept_figures");
    if (before.error) throw before.error;
    await sql`insert into shops (id, name, created_at) values (1, 'Old Pharmacy', ${STAMP})`.execute(
      handle.db,
    );
    for (const [i, sku] of SKUS.entries()) {
      await sql`insert into medicines (id, shop_id, name, sku, unit, price, reorder_level, created_at, updated_at)
        values (${i + 1}, 1, ${`M${i}`}, ${sku}, 'Strip', 100, 0, ${STAMP}, ${STAMP})`.execute(handle.db);
    }
    expect(await migrateToLatest(handle)).toContain("0014_barcodes");
  });
  afterAll(async () => {
    await cleanUp();
  });

  it("trims every code, makes a blank one none, and keeps codes two medicines share", async () => {
    const rows = await sql<{ sku: string | null }>`select sku from medicines order by id`.execute(handle.db);
    expect(rows.rows.map((r) => r.sku)).toEqual(["4006381333931", "KN-1", null, null, "KN-2", "KN-2", null]);
  });
});
