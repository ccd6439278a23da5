// Recording sales at the counter: POST /sales of 3 lines from 16 concurrent clients against the real
// service on SQLite, beside the floor of the same reads, inserts and stock updates done directly with
// better-sqlite3 in one process, one transaction per sale.
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { SQLITE_FILE } from "../server/src/db/connection";
import { benchSignIn, createBenchShop } from "./kit";

const MEDICINES = 1_000;
const CLIENTS = 16;
const SALES = 6_000;
const WARMUP = 200;
const PHASE_LIMIT_MS = 20_000;
const EMAIL = "bench-sales@bench.kestronova.test";
const PASSWORD = "bench-pass-2024";
const MIN_RATIO = 0.25;
const MIN_PER_SECOND = 1_000;

/** A shop of medicines with three batches each, deep enough that no sale of the run runs short. */
async function buildShop(dataDir: string): Promise<number> {
  const { shopId } = await createBenchShop(dataDir, "Bench Counter", EMAIL, PASSWORD);
  const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
  const now = new Date().toISOString();
  const medicine = file.prepare(
    `insert into medicines (shop_id, name, unit, price, reorder_level, active, created_at, updated_at)
     values (?, ?, 'Strip', ?, 0, 1, ?, ?)`,
  );
  const batch = file.prepare(
    `insert into batches (shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in, qty_left, created_at)
     values (?, ?, ?, ?, 700, 0, 1000000000, 1000000000, ?)`,
  );
  file.transaction(() => {
    for (let i = 0; i < MEDICINES; i++) {
      const id = Number(medicine.run(shopId, `Medicine ${i}`, 1000 + i, now, now).lastInsertRowid);
      for (let b = 0; b < 3; b++)
        batch.run(shopId, id, `B${i}-${b}`, b === 2 ? null : `2099-0${b + 1}-01`, now);
    }
  })();
  file.close();
  return shopId;
}

const linesOf = (n: number) =>
  [0, 1, 2].map((k) => ({ medicine_id: 1 + ((n * 7 + k * 331) % MEDICINES), qty: 1 + (k % 2), price: 12.5 }));

/** The floor: each sale's batch reads, stock updates, number and inserts, straight through the driver. */
function floorRate(dataDir: string, shopId: number, count: number): number {
  const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = NORMAL");
  try {
    const batches = file.prepare(
      `select id, batch_no, qty_left, cost from batches where shop_id = ? and medicine_id = ? and qty_left > 0
       and coalesce(expiry_date, '9999-12-31') >= ? order by coalesce(expiry_date, '9999-12-31'), id`,
    );
    const take = file.prepare("update batches set qty_left = qty_left - ? where id = ? and qty_left >= ?");
    const counter = file.prepare(
      `insert into counters (shop_id, series, last) values (?, 'floor', 1)
       on conflict (shop_id, series) do update set last = last + 1 returning last`,
    );
    const sale = file.prepare(
      `insert into sales (shop_id, invoice_no, client_ref, subtotal, discount, tax, total, cost, sale_date,
       created_at) values (?, ?, ?, ?, 0, 0, ?, ?, ?, ?) returning id`,
    );
    const item = file.prepare(
      `insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost, batch_no)
       values (?, ?, ?, 'Medicine', 'Strip', ?, ?, ?, ?, ?) returning id`,
    );
    const itemBatch = file.prepare(
      "insert into sale_item_batches (shop_id, sale_item_id, batch_id, qty, cost) values (?, ?, ?, ?, ?)",
    );
    const today = new Date().toISOString().slice(0, 10);
    const one = file.transaction((n: number) => {
      const lines = linesOf(n).map((l) => ({
        ...l,
        batch: batches.get(shopId, l.medicine_id, today) as { id: number; batch_no: string; cost: number },
      }));
      // Quantities in thousandths, as stored.
      for (const l of lines) take.run(l.qty * 1000, l.batch.id, l.qty * 1000);
      const last = (counter.get(shopId) as { last: number }).last;
      const { id } = sale.get(
        shopId,
        `FL-${last}`,
        `floor-${n}`,
        3750,
        3750,
        2800,
        today,
        new Date().toISOString(),
      ) as { id: number };
      for (const l of lines) {
        const itemId = (
          item.get(
            shopId,
            id,
            l.medicine_id,
            l.qty * 1000,
            1250,
            l.qty * 1250,
            l.qty * l.batch.cost,
            l.batch.batch_no,
          ) as { id: number }
        ).id;
        itemBatch.run(shopId, itemId, l.batch.id, l.qty * 1000, l.batch.cost);
      }
    });
    for (let n = 0; n < WARMUP; n++) one.immediate(n);
    const t0 = process.hrtime.bigint();
    let done = 0;
    const end = Date.now() + PHASE_LIMIT_MS;
    while (done < count && Date.now() < end) one.immediate(WARMUP + done++);
    return done / (Number(process.hrtime.bigint() - t0) / 1e9);
  } finally {
    file.close();
  }
}

function post(agent: Agent, port: number, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/v1/sales",
        method: "POST",
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

interface Service {
  port: number;
}

export async function benchSales<T extends Service>(
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), "ksn-bench-sales-"));
  let service: T | undefined;
  try {
    const shopId = await buildShop(dataDir);
    const floor = floorRate(dataDir, shopId, SALES);

    service = await start(dataDir);
    const port = service.port;
    const token = await benchSignIn(port, EMAIL, PASSWORD);
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    let failed = 0;
    let issued = 0;
    const run = async (total: number, limitMs: number) => {
      const end = Date.now() + limitMs;
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (issued < total && Date.now() < end) {
            const n = issued++;
            const body = JSON.stringify({
              client_ref: `bench-${n}`,
              items: linesOf(n),
              discount: 0,
              discount_type: "amount",
            });
            if ((await post(agent, port, token, body)) !== 200) failed++;
          }
        }),
      );
    };
    await run(WARMUP, PHASE_LIMIT_MS);
    const t0 = process.hrtime.bigint();
    await run(WARMUP + SALES, PHASE_LIMIT_MS);
    const rate = (issued - WARMUP) / (Number(process.hrtime.bigint() - t0) / 1e9);
    agent.destroy();

    const ratio = rate / floor;
    const met = ratio >= MIN_RATIO && rate >= MIN_PER_SECOND;
    console.log(
      `\nRecording sales: POST /sales of 3 lines from ${CLIENTS} concurrent clients on SQLite (${issued - WARMUP} sales)`,
    );
    console.log("                                          service      floor   ratio (service / floor)");
    console.log(
      `${"sales per second".padEnd(40)}${rate.toFixed(0).padStart(9)}  ${floor.toFixed(0).padStart(9)}   x${ratio.toFixed(2)}`,
    );
    console.log(
      `  budget: ≥ x${MIN_RATIO} of the floor and at least ${MIN_PER_SECOND} sales/s: ${met ? "met" : "NOT met"}`,
    );
    if (failed > 0) console.log(`non-200 answers: ${failed}`);
    return failed === 0;
  } finally {
    await stop(service);
    await rm(dataDir, { recursive: true, force: true });
  }
}
