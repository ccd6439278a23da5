// The dashboard and the reports on a shop with a year of sales (150,000 sales of 1 to 5 lines): each
// answer over HTTP from the real service, beside the slowest single statement the service runs for it
// (recorded from the feature's functions) replayed bare through better-sqlite3. That statement is the
// floor: the answer should cost at most twice it, and under 150 ms.
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { SQLITE_FILE } from "../server/src/db/connection";
import { addDays } from "../server/src/domain/dates";
import { dashboard, report } from "../server/src/features/insight/figures";
import { listSales } from "../server/src/features/sales/repository";
import {
  type BenchService,
  benchSignIn,
  createBenchShop,
  onBuiltShop,
  quantile,
  record,
  seeded,
  time,
  timeGet,
} from "./kit";

const SALES = 150_000;
const DAYS = 365;
const MEDICINES = 3_000;
const EMAIL = "bench-insight@bench.kestronova.test";
const PASSWORD = "bench-pass-2024";
/**
 * Both limits have to hold. With a floor of 40 ms an answer may take up to 80 ms; with a floor of
 * 100 ms the 150 ms cap decides, not the 200 ms.
 */
const TARGET_RATIO = 2;
const TARGET_MS = 150;

/** Writes the shop and its year of sales into `dataDir`'s SQLite file, in bulk; answers the shop's ids. */
async function buildShop(dataDir: string, today: string) {
  const { shopId, userId } = await createBenchShop(dataDir, "Busy Pharmacy", EMAIL, PASSWORD);

  const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
  const random = seeded(11);
  const now = new Date().toISOString();
  // Despite its name this only prepares a statement; nothing is executed until .run is called on
  // the result.
  const run = (sql: string) => file.prepare(sql);
  const category = run(
    "insert into categories (shop_id, name, description, created_at) values (?, ?, null, ?)",
  );
  const medicine = run(
    `insert into medicines (shop_id, name, generic, category_id, sku, unit, price, reorder_level, active,
       created_at, updated_at) values (?, ?, null, ?, null, 'Strip', ?, 10000, 1, ?, ?)`,
  );
  const batch = run(
    `insert into batches (shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in, qty_left,
       created_at) values (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const sale = run(
    `insert into sales (shop_id, invoice_no, client_ref, user_id, subtotal, discount, tax, total, cost,
       discount_value, discount_type, tax_percent, sale_date, created_at)
     values (?, ?, null, ?, ?, ?, 0, ?, ?, ?, 'amount', 0, ?, ?)`,
  );
  const item = run(
    `insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost, batch_no)
     values (?, ?, ?, ?, 'Strip', ?, ?, ?, ?, ?)`,
  );
  const itemBatch = run(
    "insert into sale_item_batches (shop_id, sale_item_id, batch_id, qty, cost) values (?, ?, ?, ?, ?)",
  );
  file.transaction(() => {
    const categories = Array.from({ length: 12 }, (_, c) =>
      Number(category.run(shopId, `Category ${c + 1}`, now).lastInsertRowid),
    );
    const meds: { id: number; name: string; price: number; batch: number; cost: number }[] = [];
    for (let i = 0; i < MEDICINES; i++) {
      const price = 500 + Math.floor(random() * 20_000);
      const name = `Medicine ${i + 1}`;
      const id = Number(medicine.run(shopId, name, categories[i % 12], price, now, now).lastInsertRowid);
      // Cost is 70% of the price, rounded to a whole number, so a price of 1,000 costs 700. The
      // same figure goes into the batches and, through `meds`, into the sale lines, so profit adds
      // up across the tables.
      const cost = Math.round(price * 0.7);
      // Keeps the id of the medicine's first batch, which all its sale lines are booked against.
      // The second batch is only stock.
      let first = 0;
      for (let b = 0; b < 2; b++) {
        // Thousandths, as stored.
        const qty = Math.floor(random() * 60) * 1000;
        const expiry = addDays(today, Math.floor(random() * 800) - 60);
        const bid = Number(batch.run(shopId, id, `B${i}-${b}`, expiry, cost, qty, qty, now).lastInsertRowid);
        if (b === 0) first = bid;
      }
      meds.push({ id, name, price, batch: first, cost });
    }
    for (let s = 0; s < SALES; s++) {
      // Spreads the sales evenly and backwards in time, about 411 a day: sales 0 to 410 are
      // today's, sale 411 is yesterday's and the last one falls 364 days back. The lowest invoice
      // numbers are therefore the newest.
      const day = addDays(today, -Math.floor((s * DAYS) / SALES));
      const lines = 1 + Math.floor(random() * 5);
      const picked = [];
      for (let l = 0; l < lines; l++) {
        // A few medicines sell far more than the rest.
        const m = meds[Math.floor(random() ** 2 * MEDICINES)] as (typeof meds)[number];
        picked.push({ m, qty: 1 + Math.floor(random() * 3) });
      }
      // Subtotal and cost are summed from the very lines inserted below, so the header of a sale
      // always matches its items.
      const subtotal = picked.reduce((t, p) => t + p.m.price * p.qty, 0);
      const cost = picked.reduce((t, p) => t + p.m.cost * p.qty, 0);
      // About one sale in ten gets a discount of 1,000, cut to the subtotal so that the total
      // can't go below zero. It is stored twice: 1,000 as the discount and, divided by 100, 10 as
      // discount_value.
      const discount = random() < 0.1 ? Math.min(subtotal, 1000) : 0;
      const saleId = Number(
        sale.run(
          shopId,
          `INV-${String(s + 1).padStart(6, "0")}`,
          userId,
          subtotal,
          discount,
          subtotal - discount,
          cost,
          discount / 100,
          day,
          now,
        ).lastInsertRowid,
      );
      // Quantities are stored in thousandths but money is worked out from whole units. Two units
      // at price 1,500 and cost 1,050 are stored as qty 2,000, subtotal 3,000 and cost 2,100.
      for (const { m, qty } of picked) {
        const itemId = Number(
          item.run(
            shopId,
            saleId,
            m.id,
            m.name,
            qty * 1000,
            m.price,
            m.price * qty,
            m.cost * qty,
            `B-${m.id}`,
          ).lastInsertRowid,
        );
        // Here the cost is that of one unit, whereas the sale line above holds the cost of its
        // whole quantity. The batch's qty_left isn't drawn down by these sales.
        itemBatch.run(shopId, itemId, m.batch, qty * 1000, m.cost);
      }
    }
  })();
  file.pragma("optimize");
  file.close();
  return shopId;
}

/**
 * Builds the shop, starts the service on it through `start`, and prints each answer's round trip
 * beside its slowest bare statement. `stop` ends the service. False when an answer failed.
 */
export function benchInsight<T extends BenchService>(
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
): Promise<boolean> {
  return onBuiltShop(
    "insight",
    buildShop,
    { start, stop },
    async ({ dataDir, today, shopId, built }, startService) => {
      const month = { from: addDays(today, -29), to: today };
      // Both ends count, so 364 days back makes 365 days and takes in the oldest sale; the month
      // is 30 days by the same rule.
      const year = { from: addDays(today, -(DAYS - 1)), to: today };
      const can = { sales: true, profit: true, stock: true };
      // Each path is paired with the statements its feature function runs for the same dates and
      // options. The two have to be changed together, or the floor belongs to another answer.
      const cases = [
        {
          path: "/api/v1/dashboard?r=90",
          statements: await record(dataDir, (db) =>
            dashboard(db, shopId, { today, days: 90, can, seesCosts: true }),
          ),
        },
        {
          path: `/api/v1/reports?from=${month.from}&to=${month.to}`,
          statements: await record(dataDir, (db) => report(db, shopId, month, today)),
        },
        // The sales list over the whole year: its count and sum, and the newest page.
        {
          path: `/api/v1/sales?from=${year.from}&to=${year.to}`,
          statements: await record(dataDir, (db) =>
            listSales(db, shopId, { ...year, q: null, limit: 30, offset: 0, timeZone: "UTC" }),
          ),
        },
      ];

      const service = await startService();
      const token = await benchSignIn(service.port, EMAIL, PASSWORD);
      console.log(
        `\nDashboard, reports and the sales list on a shop of ${SALES.toLocaleString("en")} sales over ${DAYS} days ` +
          `(built in ${built} s); floor: the slowest single statement run bare`,
      );
      console.log(`${"answer".padEnd(48)}service p50   floor p50   ratio   (p95: service / floor)   target`);
      const file = new SqliteDatabase(join(dataDir, SQLITE_FILE), { readonly: true });
      let failed = 0;
      try {
        for (const { path, statements } of cases) {
          const url = `http://127.0.0.1:${service.port}${path}`;
          const { times: http, failed: notOk } = await timeGet(url, token);
          failed += notOk;
          // Ends up as the timings of the slowest reading statement, since an answer can't be
          // quicker than its slowest query when that query runs in full.
          let floor: number[] = [];
          for (const q of statements) {
            const stmt = file.prepare(q.sql);
            // The day's expiry sweep, recorded on the answer's first run, is a write that later answers skip.
            if (!stmt.reader) continue;
            const times = await time(() => {
              stmt.all(...q.parameters);
            });
            // Statements are compared by median. The length test admits the first one, when there
            // is no earlier timing to compare with.
            if (quantile(times, 0.5) > quantile(floor, 0.5) || floor.length === 0) floor = times;
          }
          const [s50, f50] = [quantile(http, 0.5), quantile(floor, 0.5)];
          // A missed target is only printed. The function's result depends on failed answers
          // alone, so a slow run still returns true.
          const met = s50 <= TARGET_RATIO * f50 && s50 < TARGET_MS;
          console.log(
            `${`GET ${path.replace("/api/v1", "")}`.padEnd(48)}` +
              `${s50.toFixed(2).padStart(8)} ms ${f50.toFixed(2).padStart(8)} ms   x${(s50 / f50).toFixed(2)}` +
              `   (${quantile(http, 0.95).toFixed(2)} / ${quantile(floor, 0.95).toFixed(2)} ms, ` +
              `${statements.length} statements)   ${met ? "met" : "MISSED"} (≤ x${TARGET_RATIO}, < ${TARGET_MS} ms)`,
          );
        }
      } finally {
        // Closes the replay connection even when a statement or request throws.
        file.close();
      }
      if (failed > 0) console.log(`non-200 answers: ${failed}`);
      return failed === 0;
    },
  );
}
