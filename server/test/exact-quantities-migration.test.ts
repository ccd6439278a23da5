import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseHandle } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { testDatabases } from "./databases";
import { openTestDatabase } from "./helpers";

const STAMP = "2026-01-01T00:00:00.000Z";

/** A shop as the version before stored it: quantities as reals, a third of a unit sold. */
async function seedRealQuantities(handle: DatabaseHandle): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(handle.db);
  await run(`insert into shops (id, name, created_at) values (1, 'Old Pharmacy', '${STAMP}')`);
  await run(`insert into users (id, shop_id, name, email, password_hash, role, created_at)
    values (1, 1, 'Owner', 'old@example.test', 'x', 'owner', '${STAMP}')`);
  await run(`insert into medicines (id, shop_id, name, unit, price, reorder_level, created_at, updated_at)
    values (1, 1, 'Syrup', 'Bottle', 900, 2.5, '${STAMP}', '${STAMP}')`);
  await run(`insert into batches (id, shop_id, medicine_id, cost, price, qty_in, qty_left, created_at)
    values (1, 1, 1, 100, 900, 1, ${1 - 1 / 3}, '${STAMP}')`);
  await run(`insert into sales (id, shop_id, invoice_no, user_id, subtotal, total, sale_date, created_at)
    values (1, 1, 'INV-000001', 1, 300, 300, '2026-01-01', '${STAMP}')`);
  await run(`insert into sale_items (id, shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal)
    values (1, 1, 1, 1, 'Syrup', 'Bottle', ${1 / 3}, 900, 300)`);
  await run(`insert into sale_item_batches (id, shop_id, sale_item_id, batch_id, qty, cost)
    values (1, 1, 1, 1, ${1 / 3}, 100)`);
}

describe.each(testDatabases())("quantities in thousandths, and the tables' checks [%s]", (dialect) => {
  let handle: DatabaseHandle;
  let cleanUp = async () => {};

  beforeAll(async () => {
    const database = await openTestDatabase(dialect, {}, "0006_limits");
    handle = database.handle;
    cleanUp = database.dispose;
    await seedRealQuantities(handle);
    // Later migrations run after it; this one must be among them.
    expect(await migrateToLatest(handle)).toContain("0007_exact_quantities");
  });
  afterAll(async () => {
    await cleanUp();
  });

  it("turns every stored quantity into whole thousandths, keeping every row and link", async () => {
    const one = async (text: string) =>
      (await sql.raw<Record<string, unknown>>(text).execute(handle.db)).rows[0];
    expect(await one("select qty_in, qty_left from batches")).toEqual({ qty_in: 1000, qty_left: 667 });
    expect(await one("select qty from sale_items")).toEqual({ qty: 333 });
    expect(await one("select qty from sale_item_batches")).toEqual({ qty: 333 });
    expect(await one("select reorder_level from medicines")).toEqual({ reorder_level: 2500 });
    // Rebuilding the parent tables took none of the rows that refer to them.
    expect(await one("select count(*) as n from sale_items where sale_id = 1")).toEqual({ n: 1 });
    expect(await one("select count(*) as n from users where shop_id = 1")).toEqual({ n: 1 });
  });

  it("drops the two indexes that only repeat the start of wider ones, and keeps the others", async () => {
    const names =
      dialect === "postgres"
        ? sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema()`
        : sql<{ name: string }>`select name from sqlite_master where type = 'index'`;
    const indexes = (await names.execute(handle.db)).rows.map((r) => r.name);
    expect(indexes).not.toContain("sales_shop_date");
    expect(indexes).not.toContain("sale_items_sale");
    expect(indexes).toEqual(
      expect.arrayContaining([
        "sales_shop_day_figures",
        "sale_items_sale_figures",
        "batches_shelf",
        "users_email",
      ]),
    );
  });

  it.each([
    ["a negative quantity left", "update batches set qty_left = -1"],
    ["more left than received", "update batches set qty_left = 1001"],
    ["a negative price", "update medicines set price = -1"],
    ["a flag that is neither 0 nor 1", "update medicines set active = 2"],
    ["a user flag that is neither 0 nor 1", "update users set verified = 5"],
    ["a negative sale total", "update sales set total = -1"],
    ["a negative line quantity", "update sale_items set qty = -1"],
    ["a line pointing at no sale", "update sale_items set sale_id = 999"],
  ])("refuses %s", async (_case, statement) => {
    await expect(sql.raw(statement).execute(handle.db)).rejects.toThrow();
  });
});
