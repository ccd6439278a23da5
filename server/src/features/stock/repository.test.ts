import { sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachDatabase, seedShop } from "../../../test/helpers";
import { allRowsOf, keptFigureDifferences } from "../../../test/kept-figures";
import { seedBatch, seedMedicine, todayOf } from "../../../test/stock-fixtures";
import { writeTransaction } from "../../db/transactions";
import { addDays } from "../../domain/dates";
import {
  addBatch,
  expiringCounts,
  inventorySummary,
  sellableBatches,
  stockOf,
  takeFromBatch,
} from "./repository";

// The functions purchases and sales build on.
describeEachDatabase("stock functions", (t) => {
  it("receives a batch for the shop's own medicine only, taking a sale price above 0 as the medicine's", async () => {
    const shop = await seedShop(t);
    const other = await seedShop(t);
    const id = await seedMedicine(t, shop.shopId, { name: "Losartan 50 mg", price: 30 });
    const price = async () =>
      (await t.db.selectFrom("medicines").select("price").where("id", "=", id).executeTakeFirstOrThrow())
        .price;

    await seedBatch(t, shop.shopId, id, { qty: 10, cost: 18.4, price: 0, batchNo: "  " });
    expect(Number(await price())).toBe(3000);
    await seedBatch(t, shop.shopId, id, { qty: 5, cost: 19, price: 32.5, batchNo: " L-77 " });
    expect(Number(await price())).toBe(3250);

    const refused = await t.db
      .transaction()
      .execute((trx) => addBatch(trx, other.shopId, { medicineId: id, qty: 99, cost: 1, price: 99 }));
    expect(refused).toBeNull();
    const rows = await t.db
      .selectFrom("batches")
      .select(["batch_no", "qty_in", "qty_left", "cost", "shop_id"])
      .where("medicine_id", "=", id)
      .orderBy("id")
      .execute();
    expect(rows.map((r) => ({ ...r, cost: Number(r.cost) }))).toEqual([
      { batch_no: null, qty_in: 10000, qty_left: 10000, cost: 1840, shop_id: shop.shopId },
      { batch_no: "L-77", qty_in: 5000, qty_left: 5000, cost: 1900, shop_id: shop.shopId },
    ]);
    expect(Number(await price())).toBe(3250);
  });

  it("offers sellable batches soonest expiry first, undated last, and takes stock without going below 0", async () => {
    const { shopId } = await seedShop(t);
    const id = await seedMedicine(t, shopId, { name: "Salbutamol inhaler" });
    const undated = await seedBatch(t, shopId, id, { qty: 1, expiresIn: null });
    const later = await seedBatch(t, shopId, id, { qty: 0.3, expiresIn: 40 });
    await seedBatch(t, shopId, id, { qty: 7, expiresIn: -1 });
    const today = await seedBatch(t, shopId, id, { qty: 2, expiresIn: 0 });
    const undatedNewer = await seedBatch(t, shopId, id, { qty: 4, expiresIn: null });

    const offered = await writeTransaction(t.db, t.dialect, (trx, lockRows) =>
      sellableBatches(trx, lockRows, shopId, id, todayOf(t)),
    );
    expect(offered.map((b) => [b.id, b.expiry_date])).toEqual([
      [today, todayOf(t)],
      [later, addDays(todayOf(t), 40)],
      [undated, null],
      [undatedNewer, null],
    ]);

    await t.db.transaction().execute(async (trx) => {
      // In thousandths, as stored: takes that add up to the batch leave it exactly empty.
      expect(await takeFromBatch(trx, shopId, today, 2500)).toBe(false);
      expect(await takeFromBatch(trx, shopId, today, 2000)).toBe(true);
      expect(await takeFromBatch(trx, shopId, later, 100)).toBe(true);
      expect(await takeFromBatch(trx, shopId, later, 200)).toBe(true);
      expect(await takeFromBatch(trx, shopId, later, 1)).toBe(false);
    });
    expect((await stockOf(t.db, shopId, [id], todayOf(t))).get(id)).toEqual({ stock: 5, expired: 7 });
    const left = await t.db
      .selectFrom("batches")
      .select("qty_left")
      .where("id", "in", [today, later])
      .execute();
    expect(left.map((r) => r.qty_left)).toEqual([0, 0]);
  });

  it("will not delete a medicine with batches behind the delete rule's back, but deletes the shop whole", async () => {
    const { shopId } = await seedShop(t);
    const id = await seedMedicine(t, shopId, { name: "Atorvastatin 20 mg" });
    await seedBatch(t, shopId, id, { qty: 6 });
    await expect(t.db.deleteFrom("medicines").where("id", "=", id).execute()).rejects.toThrow();
    expect(await stockOf(t.db, shopId, [id], todayOf(t))).toEqual(new Map([[id, { stock: 6, expired: 0 }]]));

    await t.db.deleteFrom("shops").where("id", "=", shopId).execute();
    const left = await t.db.selectFrom("batches").select("id").where("shop_id", "=", shopId).execute();
    expect(left).toEqual([]);
  });

  it("keeps expired stock apart as the days pass, and gives it back when the clock is set back", async () => {
    const { shopId } = await seedShop(t);
    const today = todayOf(t);
    const soon = await seedMedicine(t, shopId, { name: "Soon", price: 2, reorder_level: 5 });
    const soonBatch = await seedBatch(t, shopId, soon, { qty: 10, cost: 1, expiresIn: 1 });
    await seedBatch(t, shopId, soon, { qty: 3, cost: 1, expiresIn: null });
    const gone = await seedMedicine(t, shopId, { name: "Gone", price: 4 });
    await seedBatch(t, shopId, gone, { qty: 4, cost: 2, expiresIn: -2 });
    const figures = async (day: string) => {
      const s = await inventorySummary(t.db, shopId, day);
      expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
      return [s.expired_batches, s.expired_value, s.stock_value, s.retail_value, s.low, s.out];
    };
    const now = [1, 8, 13, 26, 1, 1];
    expect(await figures(today)).toEqual(now);
    const later = addDays(today, 2);
    expect(await figures(later)).toEqual([2, 18, 3, 6, 2, 1]);
    expect(await figures(today)).toEqual(now);
    expect(await figures(later)).toEqual([2, 18, 3, 6, 2, 1]);
    // A change to an expired batch after its stock was set apart.
    await writeTransaction(t.db, t.dialect, (trx) => takeFromBatch(trx, shopId, soonBatch, 4000));
    expect(await figures(later)).toEqual([2, 14, 3, 6, 2, 1]);
    await writeTransaction(t.db, t.dialect, (trx) => takeFromBatch(trx, shopId, soonBatch, 6000));
    expect(await figures(later)).toEqual([1, 8, 3, 6, 2, 1]);
    expect(await figures(today)).toEqual([1, 8, 3, 6, 2, 1]);
  });

  it("counts the batches with stock expiring in the window and soon, both ends included", async () => {
    const { shopId } = await seedShop(t);
    const today = todayOf(t);
    const id = await seedMedicine(t, shopId, { name: "Cetirizine 10 mg" });
    for (const expiresIn of [-1, 0, 30, 31, 60, 61, null])
      await seedBatch(t, shopId, id, { qty: 2, expiresIn });
    await seedBatch(t, shopId, id, { qty: 0, expiresIn: 10 });
    expect(await expiringCounts(t.db, shopId, today, addDays(today, 30))).toEqual({ expiring: 4, soon: 2 });
    expect((await expiringCounts(t.db, shopId, today)).expiring).toBe(4);
    expect((await inventorySummary(t.db, shopId, today)).expiring).toBe(4);
  });

  it("finds the batches of a shelf range through the shelf index", async () => {
    const count = sql`select count(*) from batches b where b.shop_id = ${1} and b.qty_left > 0
      and coalesce(b.expiry_date, '9999-12-31') >= ${"2026-01-01"}`;
    const plan = await t.db.transaction().execute(async (trx) => {
      if (t.dialect === "sqlite") {
        return (await sql<{ detail: string }>`explain query plan ${count}`.execute(trx)).rows.map(
          (r) => r.detail,
        );
      }
      // On a table this small a scan is cheaper: forbidding it shows whether the index can serve at all.
      await sql`set local enable_seqscan = off`.execute(trx);
      return (await sql<{ "QUERY PLAN": string }>`explain ${count}`.execute(trx)).rows.map(
        (r) => r["QUERY PLAN"],
      );
    });
    expect(plan.join("\n")).toContain("batches_shelf");
  });
});
