import type { Dashboard, Kpis, Report } from "@kestronova/common/contract/insight";
import { round2 } from "@kestronova/common/money";
import type { Db } from "../../db/connection";
import { FORECAST_WINDOW, forecast } from "../../domain/forecast";
import { insights } from "../../domain/insights";
import { fillDays, inPeriod, monthStart, type Period, periodEnding } from "../../domain/periods";
import { adjustmentsByReason } from "../adjustments/exports";
import { openDiscrepancyCount } from "../offline/exports";
import { stockValues } from "../stock/exports";
import { outlookFacts } from "./outlook";
import { type PeriodMedicines, periodMedicines } from "./period-sums";
import {
  type DayFigures,
  returnsOf,
  salesByDay,
  salesByDayAndStaff,
  setupSteps,
  stockBlock,
} from "./repository";

/** What the signed-in user may see here. */
export interface Visibility {
  sales: boolean;
  profit: boolean;
  stock: boolean;
}

const emptyDay = (date: string): DayFigures => ({
  date,
  invoices: 0,
  revenue: 0,
  profit: 0,
  cost: 0,
  discount: 0,
});

interface Totals {
  invoices: number;
  revenue: number;
  profit: number;
  cost: number;
  discount: number;
}

function totalsOf(days: readonly DayFigures[]): Totals {
  const t = { invoices: 0, revenue: 0, profit: 0, cost: 0, discount: 0 };
  for (const d of days) {
    t.invoices += d.invoices;
    t.revenue += d.revenue;
    t.profit += d.profit;
    t.cost += d.cost;
    t.discount += d.discount;
  }
  return {
    invoices: t.invoices,
    revenue: round2(t.revenue),
    profit: round2(t.profit),
    cost: round2(t.cost),
    discount: round2(t.discount),
  };
}

const avgBill = (t: Totals) => (t.invoices > 0 ? round2(t.revenue / t.invoices) : 0);
/** Percent of revenue; none without revenue to divide by. */
const marginOf = (profit: number, revenue: number) => (revenue > 0 ? round2((profit / revenue) * 100) : null);

/** The sales blocks: key figures, today, the series, the best sellers, the forecast and their insights. */
async function salesBlocks(db: Db, shopId: number, today: string, days: number, can: Visibility) {
  const { current, previous } = periodEnding(today, days);
  // One pass over every day the figures need: both periods, the forecast's four weeks and this month.
  const from = [
    previous.from,
    periodEnding(today, FORECAST_WINDOW).current.from,
    monthStart(today),
  ].sort()[0] as string;
  const [byDay, top] = await Promise.all([
    salesByDay(db, shopId, { from, to: today }),
    periodMedicines(db, shopId, current, { top: 5, categories: false }),
  ]);
  const within = (p: Period) => byDay.filter((d) => inPeriod(d.date, p));
  const now = totalsOf(within(current));
  const before = totalsOf(within(previous));
  const kpis: Kpis = {
    revenue: now.revenue,
    prev_revenue: before.revenue,
    ...(can.profit
      ? { profit: now.profit, prev_profit: before.profit, margin: marginOf(now.profit, now.revenue) }
      : {}),
    units: top.units,
    invoices: now.invoices,
    prev_invoices: before.invoices,
    avg_bill: avgBill(now),
    prev_avg_bill: avgBill(before),
  };
  const todays = byDay.find((d) => d.date === today) ?? emptyDay(today);
  const series = fillDays(current, new Map(within(current).map((d) => [d.date, d])), emptyDay).map((d) => ({
    date: d.date,
    revenue: d.revenue,
    ...(can.profit ? { profit: d.profit } : {}),
  }));
  const best = top.items[0];
  return {
    kpis,
    today: { invoices: todays.invoices, revenue: todays.revenue },
    series,
    top_medicines: top.items.map(({ name, revenue, qty, profit }) =>
      can.profit ? { name, revenue, qty, profit } : { name, revenue, qty },
    ),
    forecast: forecast(new Map(byDay.map((d) => [d.date, d.revenue])), today),
    facts: {
      days,
      revenue: now.revenue,
      invoices: now.invoices,
      prevRevenue: before.revenue,
      prevInvoices: before.invoices,
      bestSeller: best ? { name: best.name, qty: best.qty } : null,
    },
  };
}

async function stockBlocks(db: Db, shopId: number, today: string, seesCosts: boolean) {
  const { figures, low, expiring } = await stockBlock(db, shopId, today);
  return {
    stock: {
      ...(seesCosts ? { value: figures.stock_value } : {}),
      medicines: figures.medicines,
      ...(seesCosts ? { expired_value: figures.expired_value } : {}),
    },
    low_stock: low,
    // The lists are capped; the summary counts every one.
    low_stock_count: figures.low,
    expiring,
    expiring_count: figures.expired_batches + figures.expiring,
    facts: {
      out: figures.out,
      expiredBatches: figures.expired_batches,
      expiringSoon: figures.expiring_soon,
      low: figures.low,
    },
  };
}

/**
 * The dashboard of the `days` ending `today`. Blocks the user may not see stay empty, and profit is
 * left out without `can.profit`; stock values at cost need `seesCosts` as well.
 */
export async function dashboard(
  db: Db,
  shopId: number,
  opts: { today: string; days: number; can: Visibility; seesCosts: boolean; owner?: boolean },
): Promise<Dashboard> {
  const { today, days, can } = opts;
  const [sales, stock, setup, discrepancies, outlook] = await Promise.all([
    can.sales ? salesBlocks(db, shopId, today, days, can) : null,
    can.stock ? stockBlocks(db, shopId, today, opts.seesCosts) : null,
    setupSteps(db, shopId),
    opts.owner ? openDiscrepancyCount(db, shopId) : 0,
    can.stock ? outlookFacts(db, shopId, today, opts.seesCosts) : null,
  ]);
  return {
    can,
    kpis: sales?.kpis ?? {},
    today: sales?.today ?? {},
    insights: insights({
      sales: sales?.facts,
      stock: stock?.facts,
      discrepancies,
      outlook: outlook ?? undefined,
    }),
    series: sales?.series ?? [],
    low_stock_count: stock?.low_stock_count ?? 0,
    low_stock: stock?.low_stock ?? [],
    expiring_count: stock?.expiring_count ?? 0,
    expiring: stock?.expiring ?? [],
    top_medicines: sales?.top_medicines ?? [],
    setup,
    forecast: sales?.forecast ?? null,
    stock: stock?.stock ?? {},
  };
}

/** Revenue per category, best first; medicines without one under "Uncategorised". */
function byCategory(categories: PeriodMedicines["categories"]) {
  return categories
    .map((c) => ({ name: c.name ?? "Uncategorised", revenue: c.revenue }))
    .sort((a, b) => b.revenue - a.revenue || a.name.localeCompare(b.name));
}

/** Revenue and sales per member of staff, best first. */
function byStaff(rows: Awaited<ReturnType<typeof salesByDayAndStaff>>) {
  const sums = new Map<number | null, { name: string; revenue: number; invoices: number }>();
  for (const r of rows) {
    // A deleted user's sales stay; their name does not.
    const entry = sums.get(r.userId) ?? { name: r.staff ?? "Former staff", revenue: 0, invoices: 0 };
    entry.revenue += r.revenue;
    entry.invoices += r.invoices;
    sums.set(r.userId, entry);
  }
  return [...sums.values()]
    .map((e) => ({ ...e, revenue: round2(e.revenue) }))
    .sort((a, b) => b.revenue - a.revenue || a.name.localeCompare(b.name));
}

/** The days of the period, each one's figures summed over its staff. */
function byDay(rows: Awaited<ReturnType<typeof salesByDayAndStaff>>): Map<string, DayFigures> {
  const days = new Map<string, DayFigures>();
  for (const r of rows) {
    const d = days.get(r.date) ?? emptyDay(r.date);
    d.invoices += r.invoices;
    d.revenue += r.revenue;
    d.profit += r.profit;
    d.cost += r.cost;
    d.discount += r.discount;
    days.set(r.date, d);
  }
  return days;
}

/**
 * The stock value a period lost off the shelf other than by selling: what its adjustments took off,
 * less what they found. Each source is a list of signed values, below 0 for stock taken off.
 */
function writeOffsOf(...sources: readonly { value: number }[][]): number {
  return round2(-sources.flat().reduce((sum, s) => sum + s.value, 0)) || 0;
}

/** The report of `period`, both ends included. */
export async function report(db: Db, shopId: number, period: Period, today: string): Promise<Report> {
  const [dayStaff, medicines, stock, returns, adjusted] = await Promise.all([
    salesByDayAndStaff(db, shopId, period),
    periodMedicines(db, shopId, period, { top: 10, categories: true }),
    stockValues(db, shopId, today),
    returnsOf(db, shopId, period),
    adjustmentsByReason(db, shopId, period),
  ]);
  const days = byDay(dayStaff);
  const t = totalsOf([...days.values()]);
  // Returned goods written off are lost stock too, beside the adjustments'.
  const writeOffs = writeOffsOf(adjusted, [{ value: -returns.written_off }]);
  return {
    from: period.from,
    to: period.to,
    totals: {
      revenue: t.revenue,
      invoices: t.invoices,
      gross_profit: t.profit,
      margin: marginOf(t.profit, t.revenue),
      cost_of_goods: t.cost,
      units: medicines.units,
      avg_bill: avgBill(t),
      discount: t.discount,
      write_offs: writeOffs,
      net_profit: round2(t.profit - writeOffs),
    },
    stock,
    adjustments: adjusted,
    categories: byCategory(medicines.categories),
    top_medicines: medicines.items,
    staff: byStaff(dayStaff),
    daily: fillDays(period, days, emptyDay).map((d) => ({
      date: d.date,
      invoices: d.invoices,
      revenue: round2(d.revenue),
    })),
    returns,
  };
}
