import { fromThousandths } from "@kestronova/common/limits";
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../src/db/connection";
import { addDays, todayIn } from "../src/domain/dates";
import { testDatabases } from "./databases";
import { openTestDatabase, seedShop, type TestContext, type TestDatabase } from "./helpers";
import { allRowsOf, keptFigureDifferences } from "./kept-figures";
import { type Answer, signInLive, startService } from "./live-service";
import { type SaleLine, saleBody } from "./sales-fixtures";
import { cleanUp } from "./service-process";
import { seedMedicine } from "./stock-fixtures";

// The service killed outright while sales stream in, then started again on the same data: what it
// answered is kept, what it did not is there whole or not at all, and stock adds up to the unit.

const CLIENTS = 8;
const SALES_PER_CLIENT = 40;
const KILL_AFTER = 60;
const KILL_JITTER_MS = 20;
const MEDICINES = 6;
const BATCHES = 12;
const BATCH_QTY = 10;
const CRASH_TIMEOUT_MS = 90_000;

// The kill's delay comes from a seeded generator: each run prints its seed, and TEST_CRASH_SEED=<seed>
// repeats a failing run's delays.
const SEED = Number(process.env.TEST_CRASH_SEED || Math.floor(Math.random() * 2 ** 31));
if (!Number.isSafeInteger(SEED))
  throw new Error(`TEST_CRASH_SEED is not a whole number: ${process.env.TEST_CRASH_SEED}`);

/** A small seeded generator (mulberry32) of numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Sent {
  body: ReturnType<typeof saleBody>;
  /** The sale as answered; undefined when no answer came. */
  answered?: { id: number; invoice_no: string };
}

/** Three lines of different medicines, 1 to 3 units each, varied by `n`. */
const linesOf = (medicines: number[], n: number): SaleLine[] =>
  [0, 1, 2].map((k) => ({
    medicine_id: medicines[(n + k * 2) % medicines.length] as number,
    qty: 1 + ((n + k) % 3),
    price: 12.5,
  }));

interface StoredSale {
  id: number;
  invoice_no: string;
  lines: { medicine_id: number; qty: number; taken: number }[];
}

/** The shop's sales by client reference, each line with the sum it took from batches. */
async function storedSales(db: Db, shopId: number): Promise<Map<string, StoredSale>> {
  const sales = await db
    .selectFrom("sales")
    .select(["id", "invoice_no", "client_ref"])
    .where("shop_id", "=", shopId)
    .execute();
  const items = await db
    .selectFrom("sale_items")
    .select(["id", "sale_id", "medicine_id", "qty"])
    .where("shop_id", "=", shopId)
    .orderBy("id")
    .execute();
  const takes = await db
    .selectFrom("sale_item_batches")
    .select(["sale_item_id", "qty"])
    .where("shop_id", "=", shopId)
    .execute();
  const taken = (itemId: number) =>
    fromThousandths(takes.filter((b) => b.sale_item_id === itemId).reduce((s, b) => s + Number(b.qty), 0));
  return new Map(
    sales.map((sale) => [
      sale.client_ref ?? "",
      {
        id: sale.id,
        invoice_no: sale.invoice_no,
        lines: items
          .filter((i) => i.sale_id === sale.id)
          .map((i) => ({
            medicine_id: i.medicine_id,
            qty: fromThousandths(Number(i.qty)),
            taken: taken(i.id),
          })),
      },
    ]),
  );
}

/**
 * Every stored sale is one that was sent, whole (its lines as sent, each taken in full from batches);
 * invoices run from 1 without a gap; each batch holds what came in less what sales took from it, and
 * each medicine what was purchased less what the stored sales sold.
 */
async function expectConsistent(db: Db, shopId: number, sent: Sent[], byRef: Map<string, StoredSale>) {
  const bodies = new Map(sent.map((e) => [e.body.client_ref, e.body]));
  const sold = new Map<number, number>();
  for (const [ref, sale] of byRef) {
    const body = bodies.get(ref);
    expect(body, `${sale.invoice_no} was never sent`).toBeDefined();
    expect(sale.lines, sale.invoice_no).toEqual(
      body?.items.map((l) => ({ medicine_id: l.medicine_id, qty: l.qty, taken: l.qty })),
    );
    for (const l of body?.items ?? []) sold.set(l.medicine_id, (sold.get(l.medicine_id) ?? 0) + l.qty);
  }
  expect([...byRef.values()].map((s) => s.invoice_no).sort()).toEqual(
    Array.from({ length: byRef.size }, (_, i) => `INV-${String(i + 1).padStart(6, "0")}`),
  );

  const batches = await db
    .selectFrom("batches as b")
    .leftJoin("sale_item_batches as t", "t.batch_id", "b.id")
    .select((eb) => ["b.medicine_id", "b.qty_in", "b.qty_left", eb.fn.sum<number>("t.qty").as("taken")])
    .where("b.shop_id", "=", shopId)
    .groupBy(["b.id", "b.medicine_id", "b.qty_in", "b.qty_left"])
    .execute();
  for (const b of batches) expect(Number(b.qty_left)).toBe(Number(b.qty_in) - Number(b.taken ?? 0));
  const purchased = await db
    .selectFrom("purchase_items")
    .select((eb) => ["medicine_id", eb.fn.sum<number>("qty").as("qty")])
    .where("shop_id", "=", shopId)
    .groupBy("medicine_id")
    .execute();
  for (const p of purchased) {
    const left = batches
      .filter((b) => b.medicine_id === p.medicine_id)
      .reduce((s, b) => s + Number(b.qty_left), 0);
    expect(fromThousandths(left), `medicine ${p.medicine_id}`).toBe(
      fromThousandths(Number(p.qty)) - (sold.get(p.medicine_id) ?? 0),
    );
  }
  expect(await keptFigureDifferences(allRowsOf(db))).toEqual([]);
}

describe.each(testDatabases())("a service killed in the middle of a stream of sales [%s]", (dialect) => {
  let database: TestDatabase | undefined;

  afterEach(async () => {
    cleanUp();
    await database?.dispose();
  });

  it("keeps every answered sale, each unanswered one whole or not at all, and stock to the unit", {
    timeout: CRASH_TIMEOUT_MS,
  }, async () => {
    const random = seededRandom(SEED);
    console.info(`crash test [${dialect}]: kill seed ${SEED} (TEST_CRASH_SEED=${SEED} repeats it)`);
    database = await openTestDatabase(dialect);
    const t: Pick<TestContext, "db" | "config"> = { db: database.handle.db, config: database.config };
    const { shopId, ownerEmail, password } = await seedShop(t);
    let service = await startService(database);
    const token = await signInLive(service, ownerEmail, password);

    const today = todayIn(t.config.timezone);
    const medicines: number[] = [];
    for (let m = 0; m < MEDICINES; m++) {
      const id = await seedMedicine(t, shopId, { name: `Medicine ${m}` });
      // Small batches, so that sales often take from two of them.
      const items = Array.from({ length: BATCHES }, (_, b) => ({
        medicine_id: id,
        qty: BATCH_QTY,
        cost: 3 + b,
        batch_no: `B${m}-${b}`,
        expiry_date: b === 0 ? null : addDays(today, 10 + b),
      }));
      const res = await service.call(token, "POST", "/purchases", { date: today, items });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      medicines.push(id);
    }

    const sent: Sent[] = [];
    let answered = 0;
    // Each client sends its sales one after another until one goes unanswered. Not until the kill: the
    // service answers sales that arrive together at once, so a kill may find every client with its
    // answer already on the way and none of them waiting.
    const client = async (c: number) => {
      for (let s = 0; s < SALES_PER_CLIENT; s++) {
        const entry: Sent = { body: saleBody(linesOf(medicines, c * SALES_PER_CLIENT + s)) };
        sent.push(entry);
        let res: Answer;
        try {
          res = await service.call(token, "POST", "/sales", entry.body);
        } catch {
          return;
        }
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        entry.answered = { id: res.body.data.id, invoice_no: res.body.data.invoice_no };
        answered += 1;
        if (answered === KILL_AFTER) {
          // A moment later, so that the kill finds sales at any step: read, written, committed, answering.
          setTimeout(() => service.process.child.kill("SIGKILL"), random() * KILL_JITTER_MS);
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    expect(await service.process.exited).toBe("SIGKILL");
    const unanswered = sent.filter((e) => !e.answered);
    expect(answered).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(unanswered.length).toBeGreaterThan(0);

    service = await startService(database);
    const afterCrash = await storedSales(t.db, shopId);
    for (const { body, answered: sale } of sent) {
      const stored = afterCrash.get(body.client_ref);
      if (sale) expect(stored && { id: stored.id, invoice_no: stored.invoice_no }).toEqual(sale);
    }
    await expectConsistent(t.db, shopId, sent, afterCrash);

    // Sent again under their references, the unanswered ones are each recorded once.
    const retries = await Promise.all(unanswered.map((e) => service.call(token, "POST", "/sales", e.body)));
    expect(retries.map((r) => r.status)).toEqual(unanswered.map(() => 200));
    for (const [i, { body }] of unanswered.entries()) {
      const before = afterCrash.get(body.client_ref);
      if (before) expect(retries[i]?.body.data.id).toBe(before.id);
    }
    const afterRetry = await storedSales(t.db, shopId);
    expect(afterRetry.size).toBe(sent.length);
    await expectConsistent(t.db, shopId, sent, afterRetry);
    await service.stop();
  });
});
