import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseHandle } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { testDatabases } from "./databases";
import { openTestDatabase } from "./helpers";
import { allRowsOf, keptFigureDifferences } from "./kept-figures";

const STAMP = "2026-01-01T00:00:00.000Z";

/**
 * Two shops as the version before the kept figures stored them (quantities in thousandths): medicines
 * with several batches, none, only empty ones, an inactive one; sales over three days by two members
 * of staff and by a deleted one, some of two lines of one medicine.
 */
async function seedBeforeKeptFigures(handle: DatabaseHandle): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(handle.db);
  for (const shop of [1, 2]) {
    await run(`insert into shops (id, name, created_at) values (${shop}, 'Shop ${shop}', '${STAMP}')`);
    for (const user of [1, 2]) {
      const id = shop * 10 + user;
      await run(`insert into users (id, shop_id, name, email, password_hash, role, created_at)
        values (${id}, ${shop}, 'User ${id}', 'u${id}@example.test', 'x', 'owner', '${STAMP}')`);
    }
  }
  // id, shop, price, reorder level, active; then its batches: qty_left, cost, expiry.
  const medicines: [number, number, number, number, number, [number, number, string | null][]][] = [
    [
      1,
      1,
      900,
      5000,
      1,
      [
        [4000, 300, "2026-03-01"],
        [2500, 350, null],
        [0, 320, "2025-12-01"],
      ],
    ],
    [2, 1, 450, 2000, 1, []],
    [3, 1, 1200, 1000, 1, [[0, 800, "2026-06-01"]]],
    [4, 1, 700, 1000, 0, [[9000, 500, "2027-01-01"]]],
    [5, 2, 300, 500, 1, [[1500, 200, "2026-02-01"]]],
  ];
  let batch = 0;
  for (const [id, shop, price, level, active, batches] of medicines) {
    await run(`insert into medicines (id, shop_id, name, unit, price, reorder_level, active, created_at, updated_at)
      values (${id}, ${shop}, 'Medicine ${id}', 'Strip', ${price}, ${level}, ${active}, '${STAMP}', '${STAMP}')`);
    for (const [left, cost, expiry] of batches) {
      batch++;
      await run(`insert into batches (id, shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in,
        qty_left, created_at) values (${batch}, ${shop}, ${id}, 'B${batch}', ${expiry ? `'${expiry}'` : "null"},
        ${cost}, 0, 10000, ${left}, '${STAMP}')`);
    }
  }
  // id, shop, user (null: deleted), day, lines as [medicine, qty, price].
  const sales: [number, number, number | null, string, [number, number, number][]][] = [
    [
      1,
      1,
      11,
      "2026-01-01",
      [
        [1, 1000, 900],
        [2, 2500, 450],
      ],
    ],
    [
      2,
      1,
      12,
      "2026-01-01",
      [
        [1, 500, 900],
        [1, 1000, 900],
      ],
    ],
    [3, 1, null, "2026-01-02", [[3, 1000, 1200]]],
    [4, 1, 11, "2026-02-03", [[1, 3000, 850]]],
    [5, 2, 21, "2026-01-01", [[5, 1000, 300]]],
  ];
  let item = 0;
  for (const [id, shop, user, day, lines] of sales) {
    const amounts = lines.map(([, qty, price]) => Math.round((qty * price) / 1000));
    const subtotal = amounts.reduce((a, b) => a + b, 0);
    const cost = Math.round(subtotal * 0.6);
    await run(`insert into sales (id, shop_id, invoice_no, user_id, subtotal, discount, tax, total, cost,
        discount_value, discount_type, tax_percent, sale_date, created_at)
      values (${id}, ${shop}, 'INV-${id}', ${user ?? "null"}, ${subtotal}, 50, 25, ${subtotal - 25}, ${cost},
        0.5, 'amount', 0, '${day}', '${STAMP}')`);
    for (const [i, [medicine, qty, price]] of lines.entries()) {
      item++;
      await run(`insert into sale_items (id, shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost)
        values (${item}, ${shop}, ${id}, ${medicine}, 'Medicine ${medicine}', 'Strip', ${qty}, ${price},
          ${amounts[i]}, ${Math.round((amounts[i] as number) * 0.6)})`);
    }
  }
}

describe.each(testDatabases())("a shop from before the kept figures, migrated [%s]", (dialect) => {
  let handle: DatabaseHandle;
  let cleanUp = async () => {};

  beforeAll(async () => {
    const database = await openTestDatabase(dialect, {}, "0010_catalogue_versions");
    handle = database.handle;
    cleanUp = database.dispose;
    await seedBeforeKeptFigures(handle);
    expect(await migrateToLatest(handle)).toContain("0011_kept_figures");
  });
  afterAll(async () => {
    await cleanUp();
  });

  it("keeps every figure equal to the one summed from its rows", async () => {
    expect(await keptFigureDifferences(allRowsOf(handle.db))).toEqual([]);
  });

  it("sums each medicine's batches, 0 for one without any, and counts the shop's low and out", async () => {
    const stock = await sql<{
      id: number;
      stock: number;
    }>`select id, stock from medicines order by id`.execute(handle.db);
    expect(stock.rows.map((r) => [r.id, Number(r.stock)])).toEqual([
      [1, 6500],
      [2, 0],
      [3, 0],
      [4, 9000],
      [5, 1500],
    ]);
    const shops = await sql<{ shop_id: number; medicines: number; low: number; out_of_stock: number }>`
      select shop_id, medicines, low, out_of_stock from shop_stock order by shop_id`.execute(handle.db);
    expect(shops.rows.map((r) => [r.shop_id, r.medicines, r.low, r.out_of_stock].map(Number))).toEqual([
      [1, 3, 2, 2],
      [2, 1, 0, 0],
    ]);
  });
});
