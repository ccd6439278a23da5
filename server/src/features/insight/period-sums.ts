import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor, round2 } from "@kestronova/common/money";
import { type RawBuilder, sql } from "kysely";
import type { Db } from "../../db/connection";
import { addDays } from "../../domain/dates";
import { monthEnd, monthStart, type Period } from "../../domain/periods";

/*
 * A period's sales per medicine, summed in the database from the rollups: its whole months from
 * sale_medicine_months and only the days at its ends from sale_medicine_days, so that a year costs its
 * medicines per month rather than per day. What leaves the database is the few rows an answer shows.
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

/** The rollup rows of `period`: medicine_id, qty, subtotal and cost of each. */
function periodLines(shopId: number, period: Period): RawBuilder<unknown> {
  const { months, days } = periodParts(period);
  const parts = days.map(
    (d) => sql`select medicine_id, qty, subtotal, cost from sale_medicine_days
      where shop_id = ${shopId} and sale_date >= ${d.from} and sale_date <= ${d.to} and (lines > 0 or returns > 0)`,
  );
  if (months) {
    parts.push(sql`select medicine_id, qty, subtotal, cost from sale_medicine_months
      where shop_id = ${shopId} and month >= ${months.from} and month <= ${months.to} and (lines > 0 or returns > 0)`);
  }
  return sql.join(parts, sql` union all `);
}

const num = (v: number | string | null | undefined) => Number(v ?? 0);
const money = (minor: number | string | null | undefined) => round2(fromMinor(num(minor)));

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
  const nothing = sql`cast(null as integer)`;
  const noName = sql`cast(null as text)`;
  const byCategory = opts.categories
    ? sql`union all
      select 1, ${noName}, m.category_id, max(c.name), null, sum(t.revenue), null, null
      from t join medicines m on m.id = t.medicine_id left join categories c on c.id = m.category_id
      group by m.category_id`
    : sql``;
  // The best `top` are among the medicines whose revenue reaches the top-th best; only those are
  // joined to their names, to order the ties.
  const { rows } = await sql<{
    part: number;
    name: string | null;
    category_id: number | null;
    category: string | null;
    qty: number | string | null;
    revenue: number | string | null;
    profit: number | string | null;
    rank: number | string | null;
  }>`with lines as (${periodLines(shopId, period)}),
    t as materialized (select medicine_id, sum(qty) as qty, sum(subtotal) as revenue,
      sum(cast(subtotal as double precision) - cost) as profit from lines group by medicine_id)
    select 0 as part, name, ${nothing} as category_id, ${noName} as category, qty, revenue, profit, rank
    from (select m.name, t.qty, t.revenue, t.profit,
        row_number() over (order by t.revenue desc, lower(m.name), m.id) as rank
      from t join medicines m on m.id = t.medicine_id
      where t.revenue >= coalesce(
        (select revenue from t order by revenue desc limit 1 offset ${Math.max(opts.top - 1, 0)}),
        (select min(revenue) from t))) best
    where rank <= ${opts.top}
    ${byCategory}
    union all select 2, ${noName}, ${nothing}, ${noName}, sum(qty), null, null, null from t`.execute(db);
  const items = rows
    .filter((r) => Number(r.part) === 0)
    .sort((a, b) => num(a.rank) - num(b.rank))
    .map((r) => ({
      name: r.name ?? "",
      qty: fromThousandths(num(r.qty)),
      revenue: money(r.revenue),
      profit: money(r.profit),
    }));
  const categories = rows
    .filter((r) => Number(r.part) === 1)
    .map((r) => ({ categoryId: r.category_id, name: r.category, revenue: money(r.revenue) }));
  const units = rows.find((r) => Number(r.part) === 2);
  return { items, categories, units: fromThousandths(num(units?.qty)) };
}
