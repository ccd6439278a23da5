// The stock figures and the sales figures that triggers keep (medicines.stock, shop_stock, the daily
// rollups) on a shop with a year of sales: each answer over HTTP from the real service (the dashboard's
// stock block in-process, as it has no route of its own), beside its floor: the rows its answer is made
// of, read by key (for the stock figures the shop's row of kept figures, the answer's medicines with
// their kept stock and sales rows, the batches its expiring counts are made of; for the dashboard and the
// year's report the rollup rows of the period: the categories' rows, the first rows of each of its parts
// best first, the answered medicines' rows, and the dashboard's stock block). Each floor is read bare
// in-process and served over HTTP by a bare node:http server (served-floor.ts); an answer over HTTP is
// judged against the served one. Target: at most 3× the floor, and under 20 ms (stock) or 50 ms
// (sales) on the big shop. The shop is written in bulk, through the triggers; with BENCH_DATABASE_URL
// every row runs again on the same shop in PostgreSQL, written at the first schema and migrated.
import { join } from "node:path";
import { VELOCITY_DAYS } from "@kestronova/common/reorder";
import { EXPIRES_SOON_DAYS, EXPIRING_DAYS } from "@kestronova/common/stock";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { loadConfig } from "../server/src/config";
import { SQLITE_FILE } from "../server/src/db/connection";
import type { Database } from "../server/src/db/types";
import { addDays, todayIn } from "../server/src/domain/dates";
import { FORECAST_WINDOW } from "../server/src/domain/forecast";
import { eachDay, monthStart, periodEnding } from "../server/src/domain/periods";
import { dashboard, report } from "../server/src/features/insight/figures";
import { periodParts } from "../server/src/features/insight/period-sums";
import { type BenchService, benchSignIn, createBenchShop, onBuiltShop, quantile, seeded, time } from "./kit";
import {
  insertShop,
  openPlace,
  type Place,
  type RunningService,
  SCALE_EMAIL,
  SCALE_PASSWORD,
  startServiceOn,
  writeAtFirstSchema,
} from "./places";
import { benchReorder } from "./reorder";
import { numbered, type ServedFloor, type Statement, startServedFloor, timeHttp } from "./served-floor";

export interface KeptSize {
  medicines: number;
  sales: number;
  /** Whether the absolute targets apply: they are set for the big shop. */
  big: boolean;
}

export const REALISTIC: KeptSize = { medicines: 20_000, sales: 150_000, big: false };
export const BIG: KeptSize = { medicines: 300_000, sales: 1_500_000, big: true };

const DAYS = 365;
const EMAIL = "bench-kept@bench.kestronova.test";
const PASSWORD = "bench-pass-2024";
const TARGET_RATIO = 3;
const STOCK_MS = 20;
const SALES_MS = 50;
const REORDER_MS = 100;

/** Its owner, for the benchmarks that sign in to a shop `buildShop` made. */
export const KEPT_OWNER = { email: EMAIL, password: PASSWORD } as const;

interface ShopRows {
  medicine(name: string, price: number, reorderLevel: number, active: number): number;
  /** `qty` in whole units. */
  batch(medicineId: number, batchNo: string, expiry: string | null, cost: number, qty: number): void;
  sale(invoice: string, subtotal: number, discount: number, cost: number, day: string): number;
  /** `qty` in whole units. */
  item(saleId: number, m: { id: number; name: string; price: number; cost: number }, qty: number): void;
}

/**
 * The shop's rows in the order they are made, from one seeded generator: `size.medicines` medicines
 * of three batches each, and a year of `size.sales` sales of 1 to 5 lines, where a medicine's chance of
 * a line falls as 1/√ of its rank (the first of 300,000 sells some 1,000 times as often as the last).
 */
function writeShopRows(size: KeptSize, today: string, rows: ShopRows): void {
  const random = seeded(23);
  const meds: { id: number; name: string; price: number; cost: number }[] = [];
  for (let i = 0; i < size.medicines; i++) {
    const price = 500 + Math.floor(random() * 20_000);
    const name = `Medicine ${i + 1}`;
    const active = random() < 0.97 ? 1 : 0;
    const id = rows.medicine(name, price, 10 * (1 + Math.floor(random() * 3)), active);
    const cost = Math.round(price * 0.7);
    for (let b = 0; b < 3; b++) {
      // A few batches expired, some low.
      const qty = Math.floor(random() * 40);
      const expiry = random() < 0.03 ? null : addDays(today, Math.floor(random() * 900) - 15);
      rows.batch(id, `B${i}-${b}`, expiry, cost, qty);
    }
    meds.push({ id, name, price, cost });
  }
  for (let s = 0; s < size.sales; s++) {
    const day = addDays(today, -Math.floor((s * DAYS) / size.sales));
    const picked = [];
    for (let l = 1 + Math.floor(random() * 5); l > 0; l--) {
      const m = meds[Math.floor(random() ** 2 * meds.length)] as (typeof meds)[number];
      picked.push({ m, qty: 1 + Math.floor(random() * 3) });
    }
    const subtotal = picked.reduce((t, p) => t + p.m.price * p.qty, 0);
    const cost = picked.reduce((t, p) => t + p.m.cost * p.qty, 0);
    const discount = random() < 0.1 ? Math.min(subtotal, 1000) : 0;
    const saleId = rows.sale(`INV-${String(s + 1).padStart(7, "0")}`, subtotal, discount, cost, day);
    for (const { m, qty } of picked) rows.item(saleId, m, qty);
  }
}

/** A shop of `size.medicines` medicines and a year of `size.sales` sales of 1 to 5 lines, through the triggers. */
export function buildShop(size: KeptSize) {
  return async (dataDir: string, today: string) => {
    const { shopId, userId } = await createBenchShop(dataDir, "Kept Pharmacy", EMAIL, PASSWORD);
    const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
    const now = new Date().toISOString();
    const medicine = file.prepare(
      `insert into medicines (shop_id, name, generic, category_id, sku, unit, price, reorder_level, active,
         created_at, updated_at) values (?, ?, null, null, null, 'Strip', ?, ?, ?, ?, ?)`,
    );
    const batch = file.prepare(
      `insert into batches (shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in, qty_left,
         created_at) values (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    const sale = file.prepare(
      `insert into sales (shop_id, invoice_no, client_ref, user_id, subtotal, discount, tax, total, cost,
         discount_value, discount_type, tax_percent, sale_date, created_at)
       values (?, ?, null, ?, ?, ?, 0, ?, ?, ?, 'amount', 0, ?, ?)`,
    );
    const item = file.prepare(
      `insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost, batch_no)
       values (?, ?, ?, ?, 'Strip', ?, ?, ?, ?, null)`,
    );
    file.transaction(() => {
      // Quantities in thousandths, as stored.
      writeShopRows(size, today, {
        medicine: (name, price, reorder, active) =>
          Number(medicine.run(shopId, name, price, reorder * 1000, active, now, now).lastInsertRowid),
        batch: (id, no, expiry, cost, qty) =>
          batch.run(shopId, id, no, expiry, cost, qty * 1000, qty * 1000, now),
        sale: (invoice, subtotal, discount, cost, day) =>
          Number(
            sale.run(
              shopId,
              invoice,
              userId,
              subtotal,
              discount,
              subtotal - discount,
              cost,
              discount / 100,
              day,
              now,
            ).lastInsertRowid,
          ),
        item: (saleId, m, qty) =>
          item.run(shopId, saleId, m.id, m.name, qty * 1000, m.price, m.price * qty, m.cost * qty),
      });
    })();
    file.pragma("optimize");
    file.close();
    return shopId;
  };
}

/**
 * The same shop in a PostgreSQL place, written in bulk at the first schema and migrated (so the
 * rollups are filled by their migrations, as on a shop upgraded in place); signed in as SCALE_EMAIL.
 */
async function buildShopOn(place: Place, size: KeptSize) {
  const today = todayIn(loadConfig(process.env).timezone);
  const shopId = await writeAtFirstSchema(place, async (db, now) => {
    const { shopId, userId } = await insertShop(db, "Kept Pharmacy", SCALE_EMAIL, now);
    // Ids are given here, so that the rows can be made in one pass and sent in bulk.
    const ids = { medicine: 0, sale: 0 };
    const base = async (table: string) =>
      Number(
        (await sql<{ n: number }>`select coalesce(max(id), 0) as n from ${sql.table(table)}`.execute(db))
          .rows[0]?.n,
      );
    ids.medicine = await base("medicines");
    ids.sale = await base("sales");
    const columns: Record<string, Record<string, unknown[]>> = {
      medicines: { id: [], name: [], price: [], reorder_level: [], active: [] },
      batches: { medicine_id: [], batch_no: [], expiry_date: [], cost: [], qty: [] },
      sales: { id: [], invoice_no: [], subtotal: [], discount: [], cost: [], sale_date: [] },
      sale_items: { sale_id: [], medicine_id: [], name: [], qty: [], price: [], subtotal: [], cost: [] },
    };
    const push = (table: string, values: Record<string, unknown>) => {
      for (const [c, v] of Object.entries(values)) columns[table]?.[c]?.push(v);
    };
    writeShopRows(size, today, {
      medicine: (name, price, reorder_level, active) => {
        const id = ++ids.medicine;
        push("medicines", { id, name, price, reorder_level, active });
        return id;
      },
      batch: (medicine_id, batch_no, expiry_date, cost, qty) =>
        push("batches", { medicine_id, batch_no, expiry_date, cost, qty }),
      sale: (invoice_no, subtotal, discount, cost, sale_date) => {
        const id = ++ids.sale;
        push("sales", { id, invoice_no, subtotal, discount, cost, sale_date });
        return id;
      },
      item: (sale_id, m, qty) =>
        push("sale_items", {
          sale_id,
          medicine_id: m.id,
          name: m.name,
          qty,
          price: m.price,
          subtotal: m.price * qty,
          cost: m.cost * qty,
        }),
    });
    const CHUNK = 50_000;
    const pool = new pg.Pool({ connectionString: place.url as string, max: 1 });
    try {
      const bulk = async (table: string, types: Record<string, string>, select: string) => {
        const cols = columns[table] as Record<string, unknown[]>;
        const n = (Object.values(cols)[0] as unknown[]).length;
        const unnest = Object.values(types)
          .map((type, i) => `$${i + 1}::${type}[]`)
          .join(", ");
        for (let at = 0; at < n; at += CHUNK) {
          const arrays = Object.keys(types).map((c) => (cols[c] as unknown[]).slice(at, at + CHUNK));
          await pool.query(`${select} from unnest(${unnest}) as r(${Object.keys(types).join(", ")})`, arrays);
        }
      };
      await bulk(
        "medicines",
        { id: "int", name: "text", price: "bigint", reorder_level: "bigint", active: "int" },
        `insert into medicines (id, shop_id, name, unit, price, reorder_level, active, created_at, updated_at)
         select r.id, ${shopId}, r.name, 'Strip', r.price, r.reorder_level, r.active, '${now}', '${now}'`,
      );
      await bulk(
        "batches",
        { medicine_id: "int", batch_no: "text", expiry_date: "text", cost: "bigint", qty: "bigint" },
        `insert into batches (shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in, qty_left, created_at)
         select ${shopId}, r.medicine_id, r.batch_no, r.expiry_date, r.cost, 0, r.qty, r.qty, '${now}'`,
      );
      await bulk(
        "sales",
        {
          id: "int",
          invoice_no: "text",
          subtotal: "bigint",
          discount: "bigint",
          cost: "bigint",
          sale_date: "text",
        },
        `insert into sales (id, shop_id, invoice_no, user_id, subtotal, discount, tax, total, cost, discount_value,
           discount_type, tax_percent, sale_date, created_at)
         select r.id, ${shopId}, r.invoice_no, ${userId}, r.subtotal, r.discount, 0, r.subtotal - r.discount, r.cost,
           r.discount / 100.0, 'amount', 0, r.sale_date, '${now}'`,
      );
      await bulk(
        "sale_items",
        {
          sale_id: "int",
          medicine_id: "int",
          name: "text",
          qty: "bigint",
          price: "bigint",
          subtotal: "bigint",
          cost: "bigint",
        },
        `insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost)
         select ${shopId}, r.sale_id, r.medicine_id, r.name, 'Strip', r.qty, r.price, r.subtotal, r.cost`,
      );
      for (const table of ["medicines", "sales"]) {
        await pool.query(
          `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
        );
      }
    } finally {
      await pool.end();
    }
    return shopId;
  });
  return { shopId, today };
}

interface Case {
  label: string;
  /** Timed over HTTP when given, else in-process. */
  path?: string;
  inProcess?: () => Promise<unknown>;
  /** The floor's statements, replayed bare (and served over HTTP for a path). */
  floor: Statement[];
  targetMs: number;
}

const ids = (list: { id: number }[]) => list.map((m) => m.id);
const marksFor = (n: number) => Array.from({ length: Math.max(n, 1) }, () => "?").join(", ");
const byIds = (table: string, n: number) => `select * from ${table} where id in (${marksFor(n)})`;
/** At least one id, so that an empty list still reads (nothing) by key. */
const someIds = (list: number[]) => (list.length > 0 ? list : [0]);

/**
 * The answer's medicines by id (with their kept stock) and what each row shows of its sales: the sum of
 * its rollup rows of the last 30 days and its newest day with a sale (one seek per medicine).
 */
function pageRows(shopId: number, medicineIds: number[], today: string): Statement[] {
  const list = someIds(medicineIds);
  const marks = marksFor(list.length);
  return [
    { sql: byIds("medicines", list.length), parameters: list },
    {
      sql: `select medicine_id, sum(qty) from sale_medicine_days where shop_id = ? and medicine_id in (${marks})
        and sale_date >= ? group by medicine_id`,
      parameters: [shopId, ...list, addDays(today, -29)],
    },
    {
      sql: `select m.id, (select max(d.sale_date) from sale_medicine_days d where d.shop_id = m.shop_id
        and d.medicine_id = m.id and d.lines > 0) as last from medicines m where m.id in (${marks})`,
      parameters: list,
    },
  ];
}

/** The shop's row of kept stock figures. */
const shopRow = (shopId: number): Statement => ({
  sql: "select * from shop_stock where shop_id = ?",
  parameters: [shopId],
});

/**
 * The batches with stock expiring from `from` to `until`, counted in the shelf index (written as it is
 * built): the entries an expiring count is made of.
 */
const expiringWindow = (shopId: number, from: string, until: string, after = false): Statement => ({
  sql: `select count(*) from batches where shop_id = ? and qty_left > 0
    and coalesce(expiry_date, '9999-12-31') ${after ? ">" : ">="} ? and coalesce(expiry_date, '9999-12-31') <= ?`,
  parameters: [shopId, from, until],
});

/**
 * The stock rows and, for the dashboard, its stock block's, each with its floor: the rows its answer is
 * made of, read by key. `low` and `inventoryLow` are the answers' medicines.
 */
async function stockCases(
  db: Kysely<Database>,
  shopId: number,
  today: string,
  answered: { low: number[]; inventoryLow: number[] },
): Promise<{ cases: Case[]; blockFloor: Statement[] }> {
  const stockOnly = { sales: false, profit: false, stock: true };
  const block = await dashboard(db, shopId, { today, days: 90, can: stockOnly, seesCosts: true });
  const expiringIds = (
    await db
      .selectFrom("batches")
      .select("id")
      .where("shop_id", "=", shopId)
      .where("expiry_date", "in", [...new Set(block.expiring.map((e) => e.expiry_date)), ""])
      .execute()
  ).map((r) => r.id);
  const [until, soon] = [addDays(today, EXPIRING_DAYS), addDays(today, EXPIRES_SOON_DAYS)];
  const summaryFloor = [shopRow(shopId), expiringWindow(shopId, today, until)];
  const lowIds = block.low_stock.map((m) => m.id);
  // The block: the summary's rows, the low medicines and expiring batches it lists, the shop's first
  // steps and open discrepancies, and the outlook's catalogue version and currency.
  const blockFloor: Statement[] = [
    shopRow(shopId),
    expiringWindow(shopId, today, soon),
    expiringWindow(shopId, soon, until, true),
    { sql: byIds("medicines", someIds(lowIds).length), parameters: someIds(lowIds) },
    { sql: byIds("batches", someIds(expiringIds).length), parameters: someIds(expiringIds) },
    ...["medicines", "batches", "sales"].map((table) => ({
      sql: `select id from ${table} where shop_id = ? limit 1`,
      parameters: [shopId],
    })),
    { sql: "select count(*) from stock_discrepancies where shop_id = ?", parameters: [shopId] },
    { sql: "select * from catalogue_shops where shop_id = ?", parameters: [shopId] },
    { sql: "select currency from shops where id = ?", parameters: [shopId] },
  ];
  return {
    blockFloor,
    cases: [
      {
        label: "GET /medicines?filter=low (40)",
        path: "/medicines?filter=low&page=1&per=40",
        floor: [shopRow(shopId), ...pageRows(shopId, answered.low, today)],
        targetMs: STOCK_MS,
      },
      {
        label: "GET /inventory/low (40)",
        path: "/inventory/low?page=1&per=40",
        floor: [shopRow(shopId), ...pageRows(shopId, answered.inventoryLow, today)],
        targetMs: STOCK_MS,
      },
      {
        label: "GET /inventory/summary",
        path: "/inventory/summary",
        floor: summaryFloor,
        targetMs: STOCK_MS,
      },
      {
        label: "dashboard stock block (in-process)",
        inProcess: () => dashboard(db, shopId, { today, days: 90, can: stockOnly, seesCosts: true }),
        floor: blockFloor,
        targetMs: STOCK_MS,
      },
    ],
  };
}

/**
 * The dashboard and the year's report, each with its floor: the rollup rows its answer is made of, read
 * by key (statements with "?" parameters). The dashboard's floor includes its stock block's rows.
 */
async function salesCases(
  db: Kysely<Database>,
  shopId: number,
  today: string,
  stockFloor: Statement[],
): Promise<Case[]> {
  const { current, previous } = periodEnding(today, 90);
  const dashboardFrom = [
    previous.from,
    periodEnding(today, FORECAST_WINDOW).current.from,
    monthStart(today),
  ].sort()[0];
  const yearFrom = addDays(today, -(DAYS - 1));
  const rollups = (table: string, from: string | undefined) => ({
    sql: `select * from ${table} where shop_id = ? and sale_date >= ? and sale_date <= ?`,
    parameters: [shopId, from, today],
  });
  // The rollup rows an answer of a period is made of, read by key: its whole months per month and
  // the days at its ends per day, of the categories (revenue and units); the first `top` of each of
  // those parts best first (the least a ranking over them reads); and the rows of the `top` medicines
  // it answers. Summing every medicine of the period is what the service no longer does.
  const periodRollups = async (from: string, top: number, answered: { name: string }[]) => {
    const { months, days } = periodParts({ from, to: today });
    const named = answered.length > 0 ? answered.map((m) => m.name) : [""];
    const ids = (
      await db
        .selectFrom("medicines")
        .select("id")
        .where("shop_id", "=", shopId)
        .where("name", "in", named)
        .execute()
    ).map((m) => m.id);
    const marks = (ids.length > 0 ? ids : [0]).map(() => "?").join(", ");
    const out: { sql: string; parameters: unknown[] }[] = [];
    for (const d of days) {
      out.push({
        sql: "select * from sale_category_days where shop_id = ? and sale_date >= ? and sale_date <= ?",
        parameters: [shopId, d.from, d.to],
      });
      for (const day of eachDay(d.from, d.to)) {
        out.push({
          sql: `select medicine_id, subtotal from sale_medicine_days where shop_id = ? and sale_date = ?
            order by subtotal desc, medicine_id limit ?`,
          parameters: [shopId, day, top],
        });
      }
      out.push({
        sql: `select * from sale_medicine_days where shop_id = ? and medicine_id in (${marks})
          and sale_date >= ? and sale_date <= ?`,
        parameters: [shopId, ...(ids.length > 0 ? ids : [0]), d.from, d.to],
      });
    }
    if (months) {
      out.push({
        sql: "select * from sale_category_months where shop_id = ? and month >= ? and month <= ?",
        parameters: [shopId, months.from, months.to],
      });
      for (let m = months.from; m <= months.to; m = addDays(`${m}-28`, 7).slice(0, 7)) {
        out.push({
          sql: `select medicine_id, subtotal from sale_medicine_months where shop_id = ? and month = ?
            order by subtotal desc, medicine_id limit ?`,
          parameters: [shopId, m, top],
        });
      }
      out.push({
        sql: `select * from sale_medicine_months where shop_id = ? and medicine_id in (${marks})
          and month >= ? and month <= ?`,
        parameters: [shopId, ...(ids.length > 0 ? ids : [0]), months.from, months.to],
      });
    }
    return out;
  };
  const everyone = { sales: true, profit: true, stock: true };
  const days90 = await dashboard(db, shopId, { today, days: 90, can: everyone, seesCosts: true });
  const year = await report(db, shopId, { from: yearFrom, to: today }, today);
  return [
    {
      label: "GET /dashboard?r=90",
      path: "/dashboard?r=90",
      floor: [
        rollups("sale_days", dashboardFrom),
        ...(await periodRollups(current.from, 5, days90.top_medicines)),
        ...stockFloor,
      ],
      targetMs: SALES_MS,
    },
    {
      label: "GET /reports (365 days)",
      path: `/reports?from=${yearFrom}&to=${today}`,
      // Beside its rollups, the shop's stock value and the year's adjustments.
      floor: [
        rollups("sale_days", yearFrom),
        ...(await periodRollups(yearFrom, 10, year.top_medicines)),
        shopRow(shopId),
        {
          sql: "select * from adjustments where shop_id = ? and adjust_date >= ? and adjust_date <= ?",
          parameters: [shopId, yearFrom, today],
        },
      ],
      targetMs: SALES_MS,
    },
  ];
}

/** The medicines of the first page of each low list, as the service answers them. */
async function lowAnswers(port: number, token: string) {
  const get = async (path: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await res.json()) as { data: { items: { id: number }[] } }).data.items;
  };
  return {
    low: ids(await get("/medicines?filter=low&page=1&per=40")),
    inventoryLow: ids(await get("/inventory/low?page=1&per=40")),
  };
}

const HEADER = `${"answer".padEnd(40)}service p50   floor p50 (bare / served)   ratio   (p95: service / served floor)   target`;

/**
 * Times every case and prints it beside its floors: bare (`bare` runs the statements in-process) and,
 * for an answer over HTTP, served by `served`; the budget is judged against the served one for those,
 * against the bare one for an answer timed in-process. Answers the count of failed answers.
 */
async function runCases(
  cases: Case[],
  size: KeptSize,
  service: { port: number; token: string },
  served: ServedFloor,
  bare: (floor: Statement[]) => Promise<number[]>,
): Promise<number> {
  let failed = 0;
  for (const c of cases) {
    let times: number[];
    let servedTimes: number[] | null = null;
    if (c.path) {
      const timed = await timeHttp(service.port, `/api/v1${c.path}`, service.token);
      const floor = await timeHttp(served.port, `/api/v1${c.path}`, service.token);
      failed += timed.failed + floor.failed;
      times = timed.times;
      servedTimes = floor.times;
    } else {
      times = await time(async () => {
        await c.inProcess?.();
      });
    }
    const bareTimes = await bare(c.floor);
    const judged = servedTimes ?? bareTimes;
    const [s50, b50, j50] = [quantile(times, 0.5), quantile(bareTimes, 0.5), quantile(judged, 0.5)];
    const met = s50 <= TARGET_RATIO * j50 && (!size.big || s50 < c.targetMs);
    const target = `≤ x${TARGET_RATIO}${size.big ? `, < ${c.targetMs} ms` : ""}`;
    const floors = `${b50.toFixed(2).padStart(6)} / ${servedTimes ? `${j50.toFixed(2)} ms` : "   —   "}`;
    console.log(
      `${c.label.padEnd(40)}${s50.toFixed(2).padStart(8)} ms   ${floors.padEnd(22)}  x${(s50 / j50).toFixed(2)}` +
        `   (${quantile(times, 0.95).toFixed(2)} / ${quantile(judged, 0.95).toFixed(2)} ms)` +
        `   ${met ? "met" : "MISSED"} (${target})`,
    );
  }
  return failed;
}

/** Every path's floor, for the served floor. */
const servedPaths = (cases: Case[]) =>
  Object.fromEntries(cases.flatMap((c) => (c.path ? [[`/api/v1${c.path}`, c.floor]] : [])));

/**
 * Builds the shop of `size`, starts the service on it, and prints each figure beside its floor.
 * False when an answer failed.
 */
export async function benchKeptFigures<T extends BenchService>(
  size: KeptSize,
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
): Promise<boolean> {
  const onSqlite = await onBuiltShop(
    "kept",
    buildShop(size),
    { start, stop },
    async ({ dataDir, today, shopId, built }, startService) => {
      const service = await startService();
      const token = await benchSignIn(service.port, EMAIL, PASSWORD);
      const answered = await lowAnswers(service.port, token);
      const path = join(dataDir, SQLITE_FILE);
      const file = new SqliteDatabase(path, { readonly: true });
      file.pragma("mmap_size = 268435456");
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
      const rollups = (table: string, from: string | undefined) => ({
        sql: `select * from ${table} where shop_id = ? and sale_date >= ? and sale_date <= ?`,
        parameters: [shopId, from, today],
      });
      const stock = await stockCases(db, shopId, today, answered);
      const sales = await salesCases(db, shopId, today, stock.blockFloor);
      const cases: Case[] = [
        ...stock.cases,
        ...sales,
        // Reorder suggestions: every medicine's velocity over four weeks and the batches it sells from.
        {
          label: "GET /reorder",
          path: "/reorder",
          floor: [rollups("sale_medicine_days", addDays(today, -(VELOCITY_DAYS - 1)))],
          targetMs: REORDER_MS,
        },
      ];

      console.log(
        `\nKept stock and sales figures on a shop of ${size.medicines.toLocaleString("en")} medicines and ` +
          `${size.sales.toLocaleString("en")} sales over ${DAYS} days (built in ${built} s); floor: the answer's ` +
          "rows by key (stock), the period's rollup rows (sales), read bare and served over HTTP",
      );
      console.log(HEADER);
      const served = await startServedFloor({ file: path }, servedPaths(cases));
      let failed = 0;
      try {
        failed = await runCases(cases, size, { port: service.port, token }, served, (floor) => {
          const statements = floor.map((q) => ({ stmt: file.prepare(q.sql), parameters: q.parameters }));
          return time(() => {
            for (const { stmt, parameters } of statements) stmt.all(...parameters);
          });
        });
      } finally {
        await served.stop();
        await db.destroy();
      }
      if (failed > 0) console.log(`non-200 answers: ${failed}`);
      return failed === 0;
    },
  );
  // On PostgreSQL too when BENCH_DATABASE_URL names one.
  return (await benchKeptPostgres(size)) && onSqlite;
}

/**
 * The stock figures, the dashboard and the year's report on the same shop in PostgreSQL
 * (BENCH_DATABASE_URL), each beside its floor read through one connection of its own and served over
 * HTTP, after the reorder rows (bench/reorder.ts), whose first answer is the day's first. False when an
 * answer failed.
 */
export async function benchKeptPostgres(size: KeptSize): Promise<boolean> {
  if (!process.env.BENCH_DATABASE_URL) return true;
  const place = await openPlace("postgres");
  let service: RunningService | undefined;
  const pool = new pg.Pool({ connectionString: place.url as string, max: 2 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    const t0 = Date.now();
    const { shopId, today } = await buildShopOn(place, size);
    const built = ((Date.now() - t0) / 1000).toFixed(1);
    service = await startServiceOn(place);
    const token = await benchSignIn(service.port, SCALE_EMAIL, SCALE_PASSWORD);
    console.log(
      `\nThe same figures on PostgreSQL, a shop of ${size.medicines.toLocaleString("en")} medicines and ` +
        `${size.sales.toLocaleString("en")} sales (built and migrated in ${built} s)`,
    );
    // First, while nothing has asked for the shop's reorder figures: the day's first answer figures it.
    const reorderOk = await benchReorder({
      port: service.port,
      token,
      shopId,
      dataDir: place.dataDir,
      databaseUrl: place.url,
      big: size.big,
      pid: service.child.pid,
    });
    const stock = await stockCases(db, shopId, today, await lowAnswers(service.port, token));
    const cases = [...stock.cases, ...(await salesCases(db, shopId, today, stock.blockFloor))];
    console.log(HEADER);
    const served = await startServedFloor({ url: place.url as string }, servedPaths(cases));
    const floorClient = new pg.Client({ connectionString: place.url as string });
    await floorClient.connect();
    let failed = 0;
    try {
      failed = await runCases(cases, size, { port: service.port, token }, served, (floor) => {
        const statements = floor.map((q) => ({ text: numbered(q.sql), values: q.parameters }));
        return time(async () => {
          for (const q of statements) await floorClient.query(q.text, q.values);
        });
      });
    } finally {
      await floorClient.end();
      await served.stop();
    }
    if (failed > 0) console.log(`non-200 answers: ${failed}`);
    return failed === 0 && reorderOk;
  } finally {
    await db.destroy();
    await service?.stop();
    await place.dispose();
  }
}
