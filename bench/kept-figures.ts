// The stock figures and the sales figures that triggers keep (medicines.stock, shop_stock, the daily
// rollups) on a shop with a year of sales: each answer over HTTP from the real service (the dashboard's
// stock block in-process, as it has no route of its own), beside its floor replayed bare through
// better-sqlite3: for the stock figures the answer's own rows read by key and the shop's row of kept
// figures, for the dashboard and the year's report the rollup rows of their period (whole months per
// month, the days at its ends per day). Target: at most 3× the floor, and under 20 ms (stock)
// or 50 ms (sales) on the big shop. The shop is written in bulk, through the triggers.
import { join } from "node:path";
import { VELOCITY_DAYS } from "@kestronova/common/reorder";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { SQLITE_FILE } from "../server/src/db/connection";
import type { Database } from "../server/src/db/types";
import { addDays } from "../server/src/domain/dates";
import { FORECAST_WINDOW } from "../server/src/domain/forecast";
import { monthStart, periodEnding } from "../server/src/domain/periods";
import { dashboard } from "../server/src/features/insight/figures";
import { periodParts } from "../server/src/features/insight/period-sums";
import {
  type BenchService,
  benchSignIn,
  createBenchShop,
  onBuiltShop,
  quantile,
  seeded,
  time,
  timeGet,
} from "./kit";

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

/** A shop of `size.medicines` medicines and a year of `size.sales` sales of 1 to 5 lines, through the triggers. */
export function buildShop(size: KeptSize) {
  return async (dataDir: string, today: string) => {
    const { shopId, userId } = await createBenchShop(dataDir, "Kept Pharmacy", EMAIL, PASSWORD);
    const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
    const random = seeded(23);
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
      const meds: { id: number; name: string; price: number; cost: number }[] = [];
      for (let i = 0; i < size.medicines; i++) {
        const price = 500 + Math.floor(random() * 20_000);
        const name = `Medicine ${i + 1}`;
        const active = random() < 0.97 ? 1 : 0;
        const id = Number(
          medicine.run(shopId, name, price, 10_000 * (1 + Math.floor(random() * 3)), active, now, now)
            .lastInsertRowid,
        );
        const cost = Math.round(price * 0.7);
        for (let b = 0; b < 3; b++) {
          // Thousandths, as stored; a few batches expired, some low.
          const qty = Math.floor(random() * 40) * 1000;
          const expiry = random() < 0.03 ? null : addDays(today, Math.floor(random() * 900) - 15);
          batch.run(shopId, id, `B${i}-${b}`, expiry, cost, qty, qty, now);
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
        const invoice = `INV-${String(s + 1).padStart(7, "0")}`;
        const saleId = Number(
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
        );
        for (const { m, qty } of picked) {
          item.run(shopId, saleId, m.id, m.name, qty * 1000, m.price, m.price * qty, m.cost * qty);
        }
      }
    })();
    file.pragma("optimize");
    file.close();
    return shopId;
  };
}

interface Case {
  label: string;
  /** Timed over HTTP when given, else in-process. */
  path?: string;
  inProcess?: () => Promise<unknown>;
  /** The floor's statements, replayed bare. */
  floor: { sql: string; parameters: unknown[] }[];
  targetMs: number;
}

const ids = (list: { id: number }[]) => list.map((m) => m.id);
const byIds = (table: string, n: number) =>
  `select * from ${table} where id in (${Array.from({ length: Math.max(n, 1) }, () => "?").join(", ")})`;

/** The answer's medicines by id and their batches by medicine: what a page of them shows. */
function pageRows(shopId: number, medicineIds: number[]) {
  const list = medicineIds.length > 0 ? medicineIds : [0];
  const marks = list.map(() => "?").join(", ");
  return [
    { sql: byIds("medicines", list.length), parameters: list },
    {
      sql: `select * from batches where shop_id = ? and medicine_id in (${marks}) and qty_left > 0`,
      parameters: [shopId, ...list],
    },
  ];
}

/**
 * Builds the shop of `size`, starts the service on it, and prints each figure beside its floor.
 * False when an answer failed.
 */
export function benchKeptFigures<T extends BenchService>(
  size: KeptSize,
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
): Promise<boolean> {
  return onBuiltShop(
    "kept",
    buildShop(size),
    { start, stop },
    async ({ dataDir, today, shopId, built }, startService) => {
      const service = await startService();
      const token = await benchSignIn(service.port, EMAIL, PASSWORD);
      const base = `http://127.0.0.1:${service.port}/api/v1`;
      const get = async (path: string) => {
        const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
        return ((await res.json()) as { data: Record<string, unknown> }).data;
      };
      const low = (await get("/medicines?filter=low&page=1&per=40")).items as { id: number }[];
      const inventoryLow = (await get("/inventory/low?page=1&per=40")).items as { id: number }[];
      const file = new SqliteDatabase(join(dataDir, SQLITE_FILE), { readonly: true });
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
      const stockOnly = { sales: false, profit: false, stock: true };
      const block = await dashboard(db, shopId, { today, days: 90, can: stockOnly, seesCosts: true });
      const expiringIds = (
        await db
          .selectFrom("batches")
          .select("id")
          .where("shop_id", "=", shopId)
          .where("expiry_date", "in", [...new Set(block.expiring.map((e) => e.expiry_date))])
          .execute()
      ).map((r) => r.id);
      const shopRow = { sql: "select * from shop_stock where shop_id = ?", parameters: [shopId] };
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
      // The medicine rollups of a period: its whole months per month, the days at its ends per day.
      const medicineRollups = (from: string) => {
        const { months, days } = periodParts({ from, to: today });
        return [
          ...days.map((d) => ({
            sql: "select * from sale_medicine_days where shop_id = ? and sale_date >= ? and sale_date <= ?",
            parameters: [shopId, d.from, d.to],
          })),
          ...(months
            ? [
                {
                  sql: "select * from sale_medicine_months where shop_id = ? and month >= ? and month <= ?",
                  parameters: [shopId, months.from, months.to],
                },
              ]
            : []),
        ];
      };
      const cases: Case[] = [
        {
          label: "GET /medicines?filter=low (40)",
          path: "/medicines?filter=low&page=1&per=40",
          floor: [shopRow, ...pageRows(shopId, ids(low))],
          targetMs: STOCK_MS,
        },
        {
          label: "GET /inventory/low (40)",
          path: "/inventory/low?page=1&per=40",
          floor: [shopRow, ...pageRows(shopId, ids(inventoryLow))],
          targetMs: STOCK_MS,
        },
        {
          label: "GET /inventory/summary",
          path: "/inventory/summary",
          floor: [shopRow],
          targetMs: STOCK_MS,
        },
        {
          label: "dashboard stock block (in-process)",
          inProcess: () => dashboard(db, shopId, { today, days: 90, can: stockOnly, seesCosts: true }),
          floor: [
            shopRow,
            { sql: byIds("medicines", block.low_stock.length), parameters: block.low_stock.map((m) => m.id) },
            { sql: byIds("batches", expiringIds.length), parameters: expiringIds },
          ],
          targetMs: STOCK_MS,
        },
        {
          label: "GET /dashboard?r=90",
          path: "/dashboard?r=90",
          floor: [rollups("sale_days", dashboardFrom), ...medicineRollups(current.from)],
          targetMs: SALES_MS,
        },
        {
          label: "GET /reports (365 days)",
          path: `/reports?from=${yearFrom}&to=${today}`,
          floor: [rollups("sale_days", yearFrom), ...medicineRollups(yearFrom)],
          targetMs: SALES_MS,
        },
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
          "rows by key (stock), the period's rollup rows (sales)",
      );
      console.log(`${"answer".padEnd(40)}service p50   floor p50   ratio   (p95: service / floor)   target`);
      let failed = 0;
      try {
        for (const c of cases) {
          let times: number[];
          if (c.path) {
            const timed = await timeGet(`${base}${c.path}`, token);
            failed += timed.failed;
            times = timed.times;
          } else {
            times = await time(async () => {
              await c.inProcess?.();
            });
          }
          const statements = c.floor.map((q) => ({ stmt: file.prepare(q.sql), parameters: q.parameters }));
          const floor = await time(() => {
            for (const { stmt, parameters } of statements) stmt.all(...parameters);
          });
          const [s50, f50] = [quantile(times, 0.5), quantile(floor, 0.5)];
          const met = s50 <= TARGET_RATIO * f50 && (!size.big || s50 < c.targetMs);
          const target = `≤ x${TARGET_RATIO}${size.big ? `, < ${c.targetMs} ms` : ""}`;
          console.log(
            `${c.label.padEnd(40)}${s50.toFixed(2).padStart(8)} ms ${f50.toFixed(2).padStart(8)} ms   ` +
              `x${(s50 / f50).toFixed(2)}   (${quantile(times, 0.95).toFixed(2)} / ${quantile(floor, 0.95).toFixed(2)} ms)` +
              `   ${met ? "met" : "MISSED"} (${target})`,
          );
        }
      } finally {
        await db.destroy();
      }
      if (failed > 0) console.log(`non-200 answers: ${failed}`);
      return failed === 0;
    },
  );
}
