/*
 * Checks that a shop filled under an older schema and then migrated gives the same stock and sales
 * figures as one filled under the newest schema. Two databases per dialect go through the same
 * steps: buildShop fills them, answers reads their figures, sellOn makes further changes, and
 * answers reads them again. The old one is migrated between its filling and its first reading, so
 * the migrations have existing rows to work on. Two independent sums guard against both shops
 * being wrong alike: lowByRows for the low and out counts, and keptFigureDifferences for the kept
 * tables.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/connection";
import type { Dialect } from "../src/db/dialect";
import { migrateToLatest } from "../src/db/migrate";
import { inTransaction, writeTransaction } from "../src/db/transactions";
import { addDays } from "../src/domain/dates";
import { listMedicines, updateMedicine } from "../src/features/catalogue/repository";
import { dashboard, report } from "../src/features/insight/figures";
import { recordSale } from "../src/features/sales/exports";
import { inventorySummary } from "../src/features/stock/repository";
import { testDatabases } from "./databases";
import { openTestDatabase, seedShop, seedUser, type TestContext, type TestDatabase } from "./helpers";
import { allRowsOf, keptFigureDifferences } from "./kept-figures";
import { seedBatch, seedMedicine, todayOf } from "./stock-fixtures";

type Ctx = Pick<TestContext, "db" | "config">;

/**
 * A shop of a few medicines (low, out, expired, inactive) and 40 days of sales by two members of staff,
 * with discounts and tax, through the same functions the service records them with.
 */
async function buildShop(t: Ctx, dialect: Dialect): Promise<number> {
  const { shopId, ownerId } = await seedShop(t);
  const cashier = await seedUser(t, shopId);
  await sql`update shops set tax_percent = 5 where id = ${shopId}`.execute(t.db);
  const ids: number[] = [];
  for (let m = 0; m < 6; m++) {
    // The reorder level rises from 4 to 9 with m while the batches below grow at other rates, so
    // the medicines fall on different sides of their levels.
    const id = await seedMedicine(t, shopId, { name: `Medicine ${m}`, price: 3 + m, reorder_level: 4 + m });
    // One batch expired ten days ago (sold from before then), one undated, one expiring in 20 days.
    await seedBatch(t, shopId, id, { qty: 6 + m, cost: 1.25, expiresIn: -10 });
    // Medicine 2 gets no undated batch, so what it can still sell today is at most the 2 * 2 = 4
    // units of the batch below, under its reorder level of 4 + 2 = 6. It therefore counts as low
    // however the sales draw on its batches.
    if (m !== 2) await seedBatch(t, shopId, id, { qty: 5.5 + 3 * m, cost: 2, expiresIn: null });
    await seedBatch(t, shopId, id, { qty: 2 * m, cost: 1.75, expiresIn: 20 });
    ids.push(id);
  }
  // Medicine 5 is in none of the sales below, which use indexes 0 to 4. It holds stock but must
  // stay out of the low and out counts.
  await sql`update medicines set active = 0 where id = ${ids[5] as number}`.execute(t.db);
  const today = todayOf(t);
  for (let s = 0; s < 40; s++) {
    // Runs from 40 days ago (s = 0) to yesterday (s = 39), so sales fall on both sides of the day
    // the first batches expired, and today is left for sellOn.
    const day = addDays(today, -(40 - s));
    // s = 0 sells medicines 0 and 3, s = 1 only medicine 2, s = 2 medicines 1 and 4, and then the
    // pattern repeats. Quantities are 0.25 for even m and 1.25 for odd m, which binary floating
    // point holds exactly.
    const lines = [0, 1, 2, 3, 4]
      .filter((m) => (s + m) % 3 === 0)
      .map((m) => ({ medicine_id: ids[m] as number, qty: 0.25 + (m % 2), price: 3 + m }));
    if (lines.length === 0) continue;
    // Each sale has a transaction of its own and waits for the one before, so both databases get
    // the same sales in the same order.
    await writeTransaction(t.db, dialect, (trx, lockRows) =>
      recordSale(trx, lockRows, {
        shopId,
        userId: s % 2 === 0 ? ownerId : cashier.id,
        today: day,
        lines,
        discount: s % 4 === 0 ? { value: 10, type: "percent" } : { value: 0.5, type: "amount" },
        customer: { name: null, phone: null },
        clientRef: null,
        at: new Date(`${day}T10:00:00Z`),
      }),
    );
  }
  return shopId;
}

/**
 * Today's sale of two medicines, a batch received and two medicines edited: the triggers at work on
 * the migrated shop.
 */
async function sellOn(t: Ctx, dialect: Dialect, shopId: number): Promise<void> {
  // Ordered by id so that an index here means the same medicine in both shops.
  const ids = (
    await t.db.selectFrom("medicines").select("id").where("shop_id", "=", shopId).orderBy("id").execute()
  ).map((m) => m.id);
  // Three units arrive before the sale takes 2 of medicine 2, so there is enough whatever the
  // earlier sales left.
  await seedBatch(t, shopId, ids[2] as number, { qty: 3, cost: 2.5, expiresIn: 90 });
  // No user is named on this sale, so its day's figures belong under user 0, where
  // keptFigureDifferences files sales without one.
  await writeTransaction(t.db, dialect, (trx, lockRows) =>
    recordSale(trx, lockRows, {
      shopId,
      userId: null,
      today: todayOf(t),
      lines: [
        { medicine_id: ids[3] as number, qty: 1.5, price: 4 },
        { medicine_id: ids[2] as number, qty: 2, price: 5 },
      ],
      discount: { value: 0, type: "amount" },
      customer: { name: null, phone: null },
      clientRef: null,
    }),
  );
  await inTransaction(t.db, async (trx) => {
    // Medicine 0 never had more than 6 + 5.5 = 11.5 units, so a reorder level of 50 makes it low.
    // The new price changes the retail value of what is left.
    await updateMedicine(trx, shopId, ids[0] as number, { reorder_level: 50, price: 7.5 });
    // Medicine 4 leaves the active ones and medicine 5 joins them: the number of active medicines
    // stays at five, but the low and out counts must follow the swap.
    await updateMedicine(trx, shopId, ids[4] as number, { active: false });
    await updateMedicine(trx, shopId, ids[5] as number, { active: true });
  });
}

/** The low and out counts summed from the batches themselves. */
async function lowByRows(db: Db, shopId: number, today: string) {
  const medicines = await db
    .selectFrom("medicines")
    .select(["id", "reorder_level"])
    .where("shop_id", "=", shopId)
    .where("active", "=", 1)
    .execute();
  // Not narrowed to the shop, as sellable matches on medicine ids that are already this shop's.
  const batches = await db.selectFrom("batches").select(["medicine_id", "qty_left", "expiry_date"]).execute();
  // A batch expiring today still counts, and so does an undated one. Number guards against
  // decimals that arrive as text, which + would join instead of add. A medicine without such
  // batches comes to 0.
  const sellable = (id: number) =>
    batches
      .filter((b) => b.medicine_id === id && (b.expiry_date === null || b.expiry_date >= today))
      .reduce((s, b) => s + Number(b.qty_left), 0);
  // The counts overlap: a medicine with nothing to sell is also low when its reorder level is 0 or
  // more.
  return {
    low: medicines.filter((m) => sellable(m.id) <= Number(m.reorder_level)).length,
    out: medicines.filter((m) => sellable(m.id) <= 0).length,
  };
}

/** Every answer that reads the kept figures. */
async function answers(db: Db, shopId: number, today: string) {
  const can = { sales: true, profit: true, stock: true };
  // Pages hold two medicines, yet the count that comes with a page is expected to cover the whole
  // filtered list.
  const list = (filter: "" | "low" | "out", order: "name" | "stock", offset = 0) =>
    listMedicines(db, shopId, { q: null, filter, status: "", order, limit: 2, offset, today });
  return {
    dashboard: await dashboard(db, shopId, { today, days: 90, can, seesCosts: true }),
    week: await dashboard(db, shopId, { today, days: 7, can, seesCosts: true }),
    year: await report(db, shopId, { from: addDays(today, -364), to: today }, today),
    summary: await inventorySummary(db, shopId, today),
    low: [await list("low", "name"), await list("low", "name", 2), await list("low", "stock")],
    out: await list("out", "name"),
    search: await listMedicines(db, shopId, {
      q: "medicine",
      filter: "low",
      status: "",
      order: "stock",
      limit: 10,
      offset: 0,
      today,
    }),
  };
}

/**
 * A database with the migrations up to the kept figures, as a shop of today has it, before the monthly
 * rollup, expired stock kept apart and the figures' triggers fired at commit.
 */
async function openOldDatabase(dialect: Dialect): Promise<TestDatabase> {
  return openTestDatabase(dialect, {}, "0011_kept_figures");
}

describe.each(testDatabases())(
  "a shop of kept figures migrated to monthly rollups and expired stock kept apart [%s]",
  (dialect) => {
    let migrated: TestDatabase;
    let fresh: TestDatabase;

    beforeAll(async () => {
      migrated = await openOldDatabase(dialect);
      fresh = await openTestDatabase(dialect);
    });
    afterAll(async () => {
      // If beforeAll fails, one or both databases are still unassigned when this runs.
      await migrated?.dispose();
      await fresh?.dispose();
    });

    it("answers with the same figures as a shop built with them, and keeps them exact as it sells on", async () => {
      const old: Ctx = { db: migrated.handle.db, config: migrated.config };
      const oldShop = await buildShop(old, dialect);
      // Runs only once the shop is filled, so the newer figures have to be derived from rows
      // already stored.
      expect(await migrateToLatest(migrated.handle)).toContain("0016_scale");

      const now: Ctx = { db: fresh.handle.db, config: fresh.config };
      const newShop = await buildShop(now, dialect);
      const today = todayOf(now);
      const before = await answers(now.db, newShop, today);
      // Without an expired batch and a low medicine, the comparisons below could agree on nothing
      // but zeros.
      expect(before.summary.expired_batches).toBeGreaterThan(0);
      expect(before.low[0]?.count).toBeGreaterThan(0);
      expect(await answers(old.db, oldShop, today)).toEqual(before);
      const byRows = await lowByRows(now.db, newShop, today);
      expect([before.summary.low, before.summary.out]).toEqual([byRows.low, byRows.out]);
      expect([before.low[0]?.count, before.out.count]).toEqual([byRows.low, byRows.out]);

      // Each shop is also checked against its own rows, which tells which of the two has drifted
      // if they stop matching.
      for (const [t, shopId] of [
        [old, oldShop],
        [now, newShop],
      ] as const) {
        await sellOn(t, dialect, shopId);
        expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
      }
      const after = await answers(now.db, newShop, today);
      expect(await answers(old.db, oldShop, today)).toEqual(after);
      // Summed again because sellOn changed stock, a reorder level and which medicines are active.
      const rowsAfter = await lowByRows(now.db, newShop, today);
      expect([after.summary.low, after.summary.out, after.low[0]?.count]).toEqual([
        rowsAfter.low,
        rowsAfter.out,
        rowsAfter.low,
      ]);
    });
  },
);
