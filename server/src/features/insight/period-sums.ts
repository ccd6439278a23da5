import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor, round2 } from "@kestronova/common/money";
import { type RawBuilder, sql } from "kysely";
import type { Db } from "../../db/connection";
import { addDays } from "../../domain/dates";
import { eachDay, monthEnd, monthStart, type Period } from "../../domain/periods";
import { type Entry, rankTop } from "./rank";

/*
 * A period's sales, summed in the database from the rollups: its whole months from the monthly ones
 * and only the days at its ends from the daily ones. Units and revenue per category come from the
 * rollups per category; the best sellers are ranked over the period's parts without summing every
 * medicine (rank.ts), so that neither grows with the catalogue or the sales.
 */

/** The whole months inside `period` ("yyyy-MM", both ends included) and the days outside them. */
export function periodParts(period: Period): { months: { from: string; to: string } | null; days: Period[] } {
  const firstWhole =
    period.from === monthStart(period.from) ? period.from : addDays(monthEnd(period.from), 1);
  const lastWhole = period.to === monthEnd(period.to) ? period.to : addDays(monthStart(period.to), -1);
  if (firstWhole > lastWhole) return { months: null, days: [period] };
  const days: Period[] = [];
  if (period.from < firstWhole) days.push({ from: period.from, to: addDays(firstWhole, -1) });
  if (lastWhole < period.to) days.push({ from: addDays(lastWhole, 1), to: period.to });
  return { months: { from: firstWhole.slice(0, 7), to: lastWhole.slice(0, 7) }, days };
}

/** The rows of `period` in the daily table `days` and the monthly one `months`, as `columns`. */
function periodRows(
  shopId: number,
  period: Period,
  tables: { days: string; months: string },
  columns: RawBuilder<unknown>,
  where: RawBuilder<unknown> = sql``,
): RawBuilder<unknown> {
  const { months, days } = periodParts(period);
  const parts = days.map(
    (d) => sql`select ${columns} from ${sql.table(tables.days)}
      where shop_id = ${shopId} and sale_date >= ${d.from} and sale_date <= ${d.to} ${where}`,
  );
  if (months) {
    parts.push(sql`select ${columns} from ${sql.table(tables.months)}
      where shop_id = ${shopId} and month >= ${months.from} and month <= ${months.to} ${where}`);
  }
  return sql.join(parts, sql` union all `);
}

const MEDICINE_TABLES = { days: "sale_medicine_days", months: "sale_medicine_months" };
const CATEGORY_TABLES = { days: "sale_category_days", months: "sale_category_months" };
/** A row counts a medicine (or category) as sold in the period: a sale line or a return of it. */
const sold = sql`and (lines > 0 or returns > 0)`;

const num = (v: number | string | null | undefined) => Number(v ?? 0);
const money = (minor: number | string | null | undefined) => round2(fromMinor(num(minor)));

/** The parts a period's medicines are ranked over: each whole month, and each day at its ends. */
function rankParts(period: Period): { table: string; key: string; value: string }[] {
  const { months, days } = periodParts(period);
  const parts = days.flatMap((d) =>
    eachDay(d.from, d.to).map((day) => ({ table: "sale_medicine_days", key: "sale_date", value: day })),
  );
  if (months) {
    for (let m = months.from; m <= months.to; m = addDays(monthEnd(`${m}-01`), 1).slice(0, 7)) {
      parts.push({ table: "sale_medicine_months", key: "month", value: m });
    }
  }
  return parts;
}

interface MedicineTotal {
  value: number;
  qty: number;
  profit: number;
}

/** A medicine's sums over the period: revenue (hundredths), quantity and profit. */
async function medicineTotals(db: Db, shopId: number, period: Period, ids: number[]) {
  const totals = new Map<number, MedicineTotal>();
  if (ids.length === 0) return totals;
  const { rows } = await sql<{
    medicine_id: number;
    qty: number | string;
    revenue: number | string;
    profit: number | string;
  }>`select medicine_id, sum(qty) as qty, sum(subtotal) as revenue,
      sum(cast(subtotal as double precision) - cost) as profit
    from (${periodRows(
      shopId,
      period,
      MEDICINE_TABLES,
      sql`medicine_id, qty, subtotal, cost`,
      sql`and medicine_id in (${sql.join(ids)}) ${sold}`,
    )}) lines group by medicine_id`.execute(db);
  for (const r of rows) {
    totals.set(Number(r.medicine_id), { value: num(r.revenue), qty: num(r.qty), profit: num(r.profit) });
  }
  return totals;
}

/** The revenue (hundredths) of `ids` over the period's whole months alone. */
async function monthTotals(db: Db, shopId: number, period: Period, ids: number[]) {
  const { months } = periodParts(period);
  const totals = new Map<number, number>();
  if (!months || ids.length === 0) return totals;
  const { rows } = await sql<{ medicine_id: number; revenue: number | string }>`
    select medicine_id, sum(subtotal) as revenue from sale_medicine_months
    where shop_id = ${shopId} and medicine_id in (${sql.join(ids)})
      and month >= ${months.from} and month <= ${months.to}
    group by medicine_id`.execute(db);
  for (const r of rows) totals.set(Number(r.medicine_id), num(r.revenue));
  return totals;
}

/**
 * The entries of every part (or of the parts `which`), best first: the first `limit` of each, of at
 * least `least[i]` when given.
 */
async function partEntries(
  db: Db,
  shopId: number,
  parts: ReturnType<typeof rankParts>,
  limit: number,
  only?: { least: number[]; which: number[] },
): Promise<Entry[][]> {
  const selects = (only?.which ?? parts.map((_, i) => i)).map((i) => {
    const p = parts[i] as (typeof parts)[number];
    return sql`select * from (select ${i} as part, medicine_id, subtotal from ${sql.table(p.table)}
      where shop_id = ${shopId} and ${sql.ref(p.key)} = ${p.value}
      ${only ? sql`and subtotal >= ${only.least[i]}` : sql``}
      order by subtotal desc, medicine_id limit ${limit}) ${sql.ref(`p${i}`)}`;
  });
  const { rows } = await sql<{ part: number; medicine_id: number; subtotal: number | string }>`${sql.join(
    selects,
    sql` union all `,
  )}`.execute(db);
  const out: Entry[][] = parts.map(() => []);
  for (const r of rows) out[Number(r.part)]?.push({ id: Number(r.medicine_id), value: num(r.subtotal) });
  return out;
}

/** The best `top` medicines by revenue, then by name, ranked over the period's parts (rank.ts). */
async function bestMedicines(db: Db, shopId: number, period: Period, top: number) {
  const parts = rankParts(period);
  const found = await rankTop<MedicineTotal>(
    {
      parts: parts.length,
      heads: (n) => partEntries(db, shopId, parts, n),
      atLeast: (least, limit, which) => partEntries(db, shopId, parts, limit, { least, which }),
      totals: (ids) => medicineTotals(db, shopId, period, ids),
      cheap: parts.map((p) => p.table === "sale_medicine_months"),
      cheapTotals: (ids) => monthTotals(db, shopId, period, ids),
    },
    top,
  );
  if (!found) return everyMedicine(db, shopId, period, top);
  if (found.size === 0) return [];
  const names = await db
    .selectFrom("medicines")
    .select(["id", "name"])
    .where("id", "in", [...found.keys()])
    .orderBy(sql`lower(name)`)
    .orderBy("id")
    .execute();
  return names
    .map((m, order) => ({ name: m.name, order, ...(found.get(m.id) as MedicineTotal) }))
    .sort((a, b) => b.value - a.value || a.order - b.order)
    .slice(0, top)
    .map((m) => ({
      name: m.name,
      qty: fromThousandths(m.qty),
      revenue: money(m.value),
      profit: money(m.profit),
    }));
}

/**
 * The best `top` with every medicine of the period summed, for the shops whose sales are too even to
 * rank by parts. Only those whose revenue reaches the top-th best are joined to their names, to order
 * the ties, and only the best `top` leave the database.
 */
async function everyMedicine(db: Db, shopId: number, period: Period, top: number) {
  const { rows } = await sql<{
    name: string;
    qty: number | string;
    revenue: number | string;
    profit: number | string;
  }>`with t as materialized (select medicine_id, sum(qty) as qty, sum(subtotal) as revenue,
      sum(cast(subtotal as double precision) - cost) as profit
      from (${periodRows(shopId, period, MEDICINE_TABLES, sql`medicine_id, qty, subtotal, cost`, sold)}) lines
      group by medicine_id)
    select name, qty, revenue, profit from (
      select m.name, t.qty, t.revenue, t.profit,
        row_number() over (order by t.revenue desc, lower(m.name), m.id) as rank
      from t join medicines m on m.id = t.medicine_id
      where t.revenue >= coalesce(
        (select revenue from t order by revenue desc limit 1 offset ${Math.max(top - 1, 0)}),
        (select min(revenue) from t))) best
    where rank <= ${top} order by rank`.execute(db);
  return rows.map((r) => ({
    name: r.name,
    qty: fromThousandths(num(r.qty)),
    revenue: money(r.revenue),
    profit: money(r.profit),
  }));
}

/** Revenue and units per category over the period, from the rollups per category. */
async function categorySums(db: Db, shopId: number, period: Period) {
  const { rows } = await sql<{
    category_id: number;
    name: string | null;
    revenue: number | string;
    qty: number | string;
    sold: number | string;
  }>`select c.category_id, max(k.name) as name, sum(c.subtotal) as revenue, sum(c.qty) as qty,
      sum(c.lines) + sum(c.returns) as sold
    from (${periodRows(shopId, period, CATEGORY_TABLES, sql`category_id, qty, subtotal, lines, returns`)}) c
    left join categories k on k.id = c.category_id
    group by c.category_id order by c.category_id`.execute(db);
  return rows;
}

export interface PeriodMedicines {
  /** The best `top` by revenue, then by name. */
  items: { name: string; qty: number; revenue: number; profit: number }[];
  /** Revenue per category id (null: none), with the category's name; empty unless asked for. */
  categories: { categoryId: number | null; name: string | null; revenue: number }[];
  /** Units sold of every medicine. */
  units: number;
}

/**
 * The period's lines per medicine: the best `top` by revenue, the units of all and, with
 * `categories`, revenue per category. A line's profit is its amount less the cost of its batches.
 */
export async function periodMedicines(
  db: Db,
  shopId: number,
  period: Period,
  opts: { top: number; categories: boolean },
): Promise<PeriodMedicines> {
  const [items, byCategory] = await Promise.all([
    bestMedicines(db, shopId, period, opts.top),
    categorySums(db, shopId, period),
  ]);
  const categories = opts.categories
    ? byCategory
        .filter((c) => num(c.sold) > 0)
        .map((c) => ({
          categoryId: Number(c.category_id) === 0 ? null : Number(c.category_id),
          name: c.name,
          revenue: money(c.revenue),
        }))
    : [];
  const units = byCategory.reduce((u, c) => u + num(c.qty), 0);
  return { items, categories, units: fromThousandths(units) };
}
