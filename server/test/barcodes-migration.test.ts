/*
 * Opens a database at an older schema step, fills it by raw SQL with one shop and seven medicines,
 * then runs the remaining migrations and reads the codes back. That setup runs once per dialect,
 * before the test compares the result.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseHandle } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { testDatabases } from "./databases";
import { openTestDatabase } from "./helpers";

const STAMP = "2026-01-01T00:00:00.000Z";
const SKUS = ["  4006381333931 ", "\tKN-1\n", "", "   ", "KN-2", "KN-2", null];

describe.each(testDatabases())("medicines' codes trimmed [%s]", (dialect) => {
  let handle: DatabaseHandle;
  // Does nothing until a database is open, so the teardown can still run when opening fails.
  let cleanUp = async () => {};

  beforeAll(async () => {
    const database = await openTestDatabase(dialect, {}, "0011_kept_figures");
    handle = database.handle;
    cleanUp = database.dispose;
    await sql`insert into shops (id, name, created_at) values (1, 'Old Pharmacy', ${STAMP})`.execute(
      handle.db,
    );
    // Ids are i + 1, so reading by id returns the codes in the order of SKUS.
    for (const [i, sku] of SKUS.entries()) {
      await sql`insert into medicines (id, shop_id, name, sku, unit, price, reorder_level, created_at, updated_at)
        values (${i + 1}, 1, ${`M${i}`}, ${sku}, 'Strip', 100, 0, ${STAMP}, ${STAMP})`.execute(handle.db);
    }
    // Finding the step among those just run proves the rows were written before it.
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
