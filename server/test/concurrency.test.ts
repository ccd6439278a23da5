import { fromThousandths } from "@kestronova/common/limits";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "./databases";
import { openTestDatabase, seedShop, type TestContext, type TestDatabase } from "./helpers";
import { allRowsOf, keptFigureDifferences } from "./kept-figures";
import { type Answer, type LiveService, signInLive, startService } from "./live-service";
import { saleBody, salesCount, stocked, stockLeft } from "./sales-fixtures";
import { cleanUp } from "./service-process";
import { seedBatch, seedMedicine } from "./stock-fixtures";

// Requests racing for the same stock, reference or quotation, spread over two service processes on one
// database, so that they meet as separate writers there (on SQLite one process already runs its
// transactions one at a time), each over its own socket.

const RACE_TIMEOUT_MS = 60_000;

describe.each(testDatabases())("requests at once through two service processes [%s]", (dialect) => {
  let database: TestDatabase;
  let services: LiveService[] = [];
  const t = {} as Pick<TestContext, "db" | "config">;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    t.db = database.handle.db;
    t.config = database.config;
    services = await Promise.all([startService(database), startService(database)]);
  }, RACE_TIMEOUT_MS);

  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    cleanUp();
    await database?.dispose();
  }, RACE_TIMEOUT_MS);

  /** A new shop whose owner is signed in; `send` spreads requests over the two services by index. */
  async function shop() {
    const owner = await seedShop(t);
    const token = await signInLive(services[0] as LiveService, owner.ownerEmail, owner.password);
    const send = (i: number, path: string, payload: object): Promise<Answer> =>
      (services[i % services.length] as LiveService).call(token, "POST", path, payload);
    return { ...owner, send };
  }

  const batchesLeft = async (medicineId: number) =>
    (
      await t.db
        .selectFrom("batches")
        .select(["id", "qty_in", "qty_left"])
        .where("medicine_id", "=", medicineId)
        .orderBy("id")
        .execute()
    ).map((b) => ({
      id: b.id,
      qtyIn: fromThousandths(Number(b.qty_in)),
      left: fromThousandths(Number(b.qty_left)),
    }));

  const takenFrom = async (batchId: number) =>
    (
      await t.db.selectFrom("sale_item_batches").select("qty").where("batch_id", "=", batchId).execute()
    ).reduce((s, r) => s + fromThousandths(Number(r.qty)), 0);

  it("sells the last units to exactly as many of 50 racing sales as they allow, never below zero", {
    timeout: RACE_TIMEOUT_MS,
  }, async () => {
    const { shopId, send } = await shop();
    const scarce = await seedMedicine(t, shopId, { name: "Oral rehydration salts" });
    // Small batches, so that nearly every sale empties the one it takes from: one that read the stock
    // before the previous sale ended would pick an empty batch.
    const sellable = [1, 1, 2, 1, 3, 1, 1, 2];
    for (const [i, qty] of sellable.entries()) await seedBatch(t, shopId, scarce, { qty, expiresIn: 5 + i });
    await seedBatch(t, shopId, scarce, { qty: 5, expiresIn: null });
    await seedBatch(t, shopId, scarce, { qty: 10, expiresIn: -1 });
    const plenty = await stocked(t, shopId, "Zinc sulfate", 100);
    // Half the sales list their lines the other way round: locks must still be taken in one order.
    const sale = (i: number) => {
      const lines = [
        { medicine_id: scarce, qty: 1, price: 30 },
        { medicine_id: plenty, qty: 1, price: 5 },
      ];
      return send(i, "/sales", saleBody(i % 4 < 2 ? lines : lines.reverse()));
    };
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => sale(i)));

    const sold = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    expect(sold).toHaveLength(17);
    expect(refused.map((a) => [a.status, a.body.code])).toEqual(Array(33).fill([409, "insufficient_stock"]));
    expect(sold.map((a) => a.body.data.invoice_no).sort()).toEqual(
      Array.from({ length: 17 }, (_, i) => `INV-${String(i + 1).padStart(6, "0")}`),
    );
    expect(await salesCount(t, shopId)).toBe(17);
    // Every sellable batch emptied by exactly what the sales took from it; the expired one untouched.
    const batches = await batchesLeft(scarce);
    expect(batches.map((b) => b.left)).toEqual([...Array(9).fill(0), 10]);
    for (const b of batches.slice(0, 9)) expect(await takenFrom(b.id)).toBe(b.qtyIn);
    expect(await stockLeft(t, plenty)).toBe(83);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  it("records one sale for 20 identical requests at once, even when they race for the last units", {
    timeout: RACE_TIMEOUT_MS,
  }, async () => {
    const { shopId, send } = await shop();
    const id = await stocked(t, shopId, "Salbutamol inhaler", 3);
    const body = saleBody([{ medicine_id: id, qty: 3, price: 250 }]);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i, "/sales", body)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.body.data.id)).size).toBe(1);
    expect(answers[0]?.body.data).toMatchObject({ invoice_no: "INV-000001", total: 750 });
    expect(await salesCount(t, shopId)).toBe(1);
    expect(await stockLeft(t, id)).toBe(0);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });

  it("makes one sale of each quotation converted by two clients at once", {
    timeout: RACE_TIMEOUT_MS,
  }, async () => {
    const { shopId, send } = await shop();
    const medicine = await stocked(t, shopId, "Amoxicillin 500 mg", 100, 150);
    const quotes: number[] = [];
    for (let q = 0; q < 5; q++) {
      const res = await send(0, "/quotations", { items: [{ medicine_id: medicine, qty: 4, price: 120 }] });
      expect(res.status).toBe(200);
      quotes.push(res.body.data.id);
    }
    // Each quotation's two conversions go through different services, all ten at once.
    const answers = await Promise.all(
      quotes.flatMap((id) => [0, 1].map((i) => send(i, `/quotations/${id}/convert`, {}))),
    );

    for (const [q, id] of quotes.entries()) {
      const pair = answers.slice(2 * q, 2 * q + 2).sort((a, b) => a.status - b.status);
      expect(pair.map((a) => a.status)).toEqual([200, 409]);
      const sale = pair[0]?.body.data;
      if (!sale) throw new Error("no answer to the conversion");
      expect(pair[1]?.body.error).toBe(`This quotation was already turned into sale ${sale.invoice_no}.`);
      const row = await t.db
        .selectFrom("quotations")
        .select(["status", "sale_id"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: "converted", sale_id: sale.id });
    }
    expect(await salesCount(t, shopId)).toBe(5);
    expect(await stockLeft(t, medicine)).toBe(80);
    expect(await keptFigureDifferences(allRowsOf(t.db))).toEqual([]);
  });
});
