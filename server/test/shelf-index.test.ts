/*
 * Asks the database for the query plan of each shelf read and checks that batches_shelf alone
 * answers it, without visiting the table. Only plans are examined, never results, and each dialect
 * has its own wording for them. A query that starts using a column the index lacks will fail here.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "./databases";
import { openTestDatabase, seedShop, type TestDatabase } from "./helpers";
import { seedBatch, seedMedicine } from "./stock-fixtures";

// The shelf's reads as the stock repository writes them: batches with stock, by shelf key.
const SHELF = {
  "expiring count": `select count(*) from batches b where b.shop_id = 1 and b.qty_left > 0
    and coalesce(b.expiry_date, '9999-12-31') >= '2026-01-01' and coalesce(b.expiry_date, '9999-12-31') <= '2026-01-31'`,
  "expired batches": `select b.id, b.medicine_id, b.qty_left, b.cost from batches b where b.shop_id = 1
    and b.qty_left > 0 and coalesce(b.expiry_date, '9999-12-31') < '2026-01-01'`,
  "batch search": `select b.id from batches b where b.shop_id = 1 and b.qty_left > 0
    and lower(b.batch_no) like '%b1%' order by coalesce(b.expiry_date, '9999-12-31'), b.id`,
};

describe.each(testDatabases())("the shelf index [%s]", (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    const t = { db: database.handle.db, config: database.config };
    const { shopId } = await seedShop(t);
    const id = await seedMedicine(t, shopId, { name: "Amoxicillin" });
    // One batch with a negative expiresIn, one with a positive and one with null, all with stock
    // left.
    for (const expiresIn of [-5, 10, null]) await seedBatch(t, shopId, id, { qty: 3, expiresIn });
  });
  afterAll(async () => {
    await database?.dispose();
  });

  it.each(Object.entries(SHELF))("answers the %s from the index alone", async (_read, query) => {
    const db = database.handle.db;
    if (dialect === "sqlite") {
      const plan = await sql.raw<{ detail: string }>(`explain query plan ${query}`).execute(db);
      // SQLite says COVERING only when the index holds every column the query needs; a plain index
      // search would not match.
      expect(plan.rows.map((r) => r.detail).join("\n")).toMatch(/USING COVERING INDEX batches_shelf/);
      return;
    }
    // A few rows: the planner would read the table; with that ruled out, the index must serve.
    const plan = await db.transaction().execute(async (trx) => {
      // With set local the planner settings end with the transaction, so they cannot leak into
      // later queries on the same connection.
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_bitmapscan = off`.execute(trx);
      return sql.raw<{ "QUERY PLAN": string }>(`explain ${query}`).execute(trx);
    });
    expect(plan.rows.map((r) => r["QUERY PLAN"]).join("\n")).toMatch(/Index Only Scan using batches_shelf/);
  });
});
