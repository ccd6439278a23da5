/*
 * Compares figures stored in summary tables and columns with the same figures summed afresh, and
 * reports each mismatch as a line of text. For each table one query reads the kept rows and
 * another works out the expected ones, and compare matches the two by key. The queries are plain
 * SQL text run through an AllRows function, so the caller decides how the database is reached. The
 * two sides are read one after the other, so nothing may write to the database meanwhile, or a
 * correct figure can show up as a difference.
 */
import { sql } from "kysely";
import type { Db } from "../src/db/connection";

/*
 * The figures that triggers keep (medicines.stock and expired, shop_stock, sale_days, sale_medicine_days,
 * sale_medicine_months, sale_category_days and sale_category_months) beside
 * the same figures summed again from the rows they come from (sales, and the returns taken off them). Tests that race, crash or restore the
 * service call `keptFigureDifferences` afterwards and expect none.
 */

type Row = Record<string, unknown>;

/** Runs one query and answers its rows: through kysely or straight on a file. */
export type AllRows = (query: string) => Promise<unknown[]>;

/**
 * The text runs as it stands, without parameters, which suits queries built from constants alone.
 */
export const allRowsOf =
  (db: Db): AllRows =>
  async (query) =>
    (await sql.raw(query).execute(db)).rows;

/** Every value as a number (PostgreSQL's sums of bigints come back as text), keyed by `keys`. */
function keyed(list: Row[], keys: string[]): Map<string, Record<string, number>> {
  // Rows with the same key would overwrite one another in the Map, so the key columns must tell
  // all rows apart. A null becomes 0 and so equals a 0 on the other side. Dates and months are set
  // to 0 because Number would turn them into NaN; they are still compared, as part of the key.
  return new Map(
    list.map((r) => [
      keys.map((k) => String(r[k])).join("|"),
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [
          k,
          k === "sale_date" || k === "month" || k === "period" ? 0 : Number(v),
        ]),
      ),
    ]),
  );
}

function compare(name: string, kept: Row[], summed: Row[], keys: string[]): string[] {
  const a = keyed(kept, keys);
  const b = keyed(summed, keys);
  const out: string[] = [];
  // Takes the keys of both sides, so a row that only one side has is reported too, with null for
  // the other.
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    // The texts are compared whole, so both queries must give the same column names in the same
    // order, and numbers must match exactly, with no tolerance.
    const k = JSON.stringify(a.get(key) ?? null);
    const s = JSON.stringify(b.get(key) ?? null);
    if (k !== s) out.push(`${name} ${key}: kept ${k}, summed ${s}`);
  }
  return out;
}

/**
 * Makes sums add up in floating point whatever type the columns have. As compare allows no
 * rounding difference, the kind of arithmetic matters.
 */
const double = (expr: string) => `cast(${expr} as double precision)`;

/** Each kept figure that differs from the rows, as a line; empty when all agree. */
export async function keptFigureDifferences(all: AllRows): Promise<string[]> {
  const rows = async (query: string) => (await all(query)) as Row[];
  // Expired: expiring before the day the shop's expiry was swept to.
  const expiredBatch =
    "b.expiry_date < (select k.expired_before from shop_stock k where k.shop_id = b.shop_id)";
  // The argument is the alias the outer query gives to medicines. An undated batch is never
  // expired here, because a null date makes the comparison null; a shop without a shop_stock row
  // has nothing expired for the same reason. coalesce turns the empty sum into 0.
  const expiredOf = (m: string) =>
    `coalesce((select sum(b.qty_left) from batches b where b.medicine_id = ${m}.id and ${expiredBatch}), 0)`;
  // Stock includes what has expired: a medicine with 6 expired units and 5.5 undated ones must be
  // kept as stock 11.5 and expired 6.
  const stock = compare(
    "medicines.stock",
    await rows("select id, stock, expired from medicines"),
    await rows(
      `select m.id, coalesce((select sum(b.qty_left) from batches b where b.medicine_id = m.id), 0) as stock,
        ${expiredOf("m")} as expired
       from medicines m`,
    ),
    ["id"],
  );
  // 11.5 in stock with 6 expired leaves 5.5 to sell. The kept stock can be used because the
  // comparison above has checked it; the expired part is summed again.
  const sellable = (m: string) => `(${m}.stock - ${expiredOf(m)})`;
  // low and out_of_stock go by the whole stock, sellable_low and sellable_out by stock less
  // expired. With a reorder level of 8, a medicine with 11.5 units of which 6 expired is low only
  // by the second measure. A shop with medicines but no shop_stock row is still summed, and so
  // reported; one with neither is left out. Emptied batches do not count in expired_batches.
  const shops = compare(
    "shop_stock",
    await rows(
      `select shop_id, value, retail, medicines, low, out_of_stock, expired_value, expired_batches,
        expired_retail, sellable_low, sellable_out from shop_stock`,
    ),
    await rows(
      `select s.id as shop_id,
        coalesce((select sum(${double("b.qty_left * b.cost")}) from batches b where b.shop_id = s.id), 0) as value,
        coalesce((select sum(${double("m.stock")} * m.price) from medicines m where m.shop_id = s.id), 0) as retail,
        (select count(*) from medicines m where m.shop_id = s.id and m.active = 1) as medicines,
        (select count(*) from medicines m where m.shop_id = s.id and m.active = 1
          and m.stock <= m.reorder_level) as low,
        (select count(*) from medicines m where m.shop_id = s.id and m.active = 1 and m.stock <= 0) as out_of_stock,
        coalesce((select sum(${double("b.qty_left * b.cost")}) from batches b
          where b.shop_id = s.id and ${expiredBatch}), 0) as expired_value,
        (select count(*) from batches b where b.shop_id = s.id and b.qty_left > 0 and ${expiredBatch})
          as expired_batches,
        coalesce((select sum(${double(expiredOf("m"))} * m.price) from medicines m where m.shop_id = s.id), 0)
          as expired_retail,
        (select count(*) from medicines m where m.shop_id = s.id and m.active = 1
          and ${sellable("m")} <= m.reorder_level) as sellable_low,
        (select count(*) from medicines m where m.shop_id = s.id and m.active = 1 and ${sellable("m")} <= 0)
          as sellable_out
       from shops s where exists (select 1 from shop_stock k where k.shop_id = s.id)
         or exists (select 1 from medicines m where m.shop_id = s.id)`,
    ),
    ["shop_id"],
  );
  // A return counts on its own day, by whoever made it, taken off the sales' figures.
  const days = compare(
    "sale_days",
    await rows(
      `select shop_id, sale_date, user_id, sales, subtotal, discount, tax, total, cost,
        returns, refunds, written_off from sale_days
       where sales <> 0 or subtotal <> 0 or cost <> 0 or returns <> 0`,
    ),
    await rows(
      `select shop_id, sale_date, user_id, sum(sales) as sales, sum(subtotal) as subtotal,
        sum(discount) as discount, sum(tax) as tax, sum(total) as total, sum(cost) as cost,
        sum(returns) as returns, sum(refunds) as refunds, sum(written_off) as written_off
       from (
         select shop_id, sale_date, coalesce(user_id, 0) as user_id, 1 as sales, subtotal, discount, tax,
           total, ${double("cost")} as cost, 0 as returns, 0 as refunds, ${double("0")} as written_off
         from sales
         union all
         select shop_id, return_date, coalesce(user_id, 0), 0, -subtotal, -discount, -tax, -refund,
           -${double("cost")}, 1, refund, ${double("written_off")}
         from returns
       ) f group by shop_id, sale_date, user_id`,
    ),
    ["shop_id", "sale_date", "user_id"],
  );
  const lines = compare(
    "sale_medicine_days",
    await rows(
      `select shop_id, sale_date, medicine_id, lines, qty, subtotal, cost, returns from sale_medicine_days
       where lines <> 0 or qty <> 0 or subtotal <> 0 or cost <> 0 or returns <> 0`,
    ),
    await rows(
      `select shop_id, sale_date, medicine_id, sum(lines) as lines, sum(qty) as qty,
        sum(subtotal) as subtotal, sum(cost) as cost, sum(returns) as returns
       from (
         select si.shop_id, s.sale_date, si.medicine_id, 1 as lines, si.qty, si.subtotal,
           ${double("si.cost")} as cost, 0 as returns
         from sale_items si join sales s on s.id = si.sale_id
         union all
         select ri.shop_id, r.return_date, ri.medicine_id, 0, -ri.qty, -ri.amount, -${double("ri.cost")}, 1
         from return_items ri join returns r on r.id = ri.return_id
       ) f group by shop_id, sale_date, medicine_id`,
    ),
    ["shop_id", "sale_date", "medicine_id"],
  );
  // Summed from the sale and return lines again, not from sale_medicine_days, so an error in the
  // daily rows is not carried into the expected months. The first seven characters of a date are
  // its year and month. A return falls in the month it was made, which may be later than its
  // sale's.
  const months = compare(
    "sale_medicine_months",
    await rows(
      `select shop_id, month, medicine_id, lines, qty, subtotal, cost, returns from sale_medicine_months
       where lines <> 0 or qty <> 0 or subtotal <> 0 or cost <> 0 or returns <> 0`,
    ),
    await rows(
      `select shop_id, month, medicine_id, sum(lines) as lines, sum(qty) as qty,
        sum(subtotal) as subtotal, sum(cost) as cost, sum(returns) as returns
       from (
         select si.shop_id, substr(s.sale_date, 1, 7) as month, si.medicine_id, 1 as lines, si.qty,
           si.subtotal, ${double("si.cost")} as cost, 0 as returns
         from sale_items si join sales s on s.id = si.sale_id
         union all
         select ri.shop_id, substr(r.return_date, 1, 7), ri.medicine_id, 0, -ri.qty, -ri.amount,
           -${double("ri.cost")}, 1
         from return_items ri join returns r on r.id = ri.return_id
       ) f group by shop_id, month, medicine_id`,
    ),
    ["shop_id", "month", "medicine_id"],
  );
  // Per category: every medicine's lines under the category it has now (0: none).
  const categoryLines = (period: string, periodOfReturn: string) => `
    select f.shop_id, f.period, coalesce(m.category_id, 0) as category_id, sum(f.lines) as lines,
      sum(f.qty) as qty, sum(f.subtotal) as subtotal, sum(f.returns) as returns
    from (
      select si.shop_id, ${period} as period, si.medicine_id, 1 as lines, si.qty, si.subtotal, 0 as returns
      from sale_items si join sales s on s.id = si.sale_id
      union all
      select ri.shop_id, ${periodOfReturn}, ri.medicine_id, 0, -ri.qty, -ri.amount, 1
      from return_items ri join returns r on r.id = ri.return_id
    ) f left join medicines m on m.id = f.medicine_id
    group by f.shop_id, f.period, coalesce(m.category_id, 0)`;
  const byCategory: string[] = [];
  // Each entry holds a table, its period column, and the expressions for the period of a sale and
  // of a return. The expressions use the aliases s and r from categoryLines, so the two must
  // change together.
  for (const [table, key, period, periodOfReturn] of [
    ["sale_category_days", "sale_date", "s.sale_date", "r.return_date"],
    ["sale_category_months", "month", "substr(s.sale_date, 1, 7)", "substr(r.return_date, 1, 7)"],
  ] as const) {
    // The kept column is renamed to period to match the summed side; otherwise the texts in
    // compare would differ for each row. If a medicine moves from category 3 to 5, its earlier
    // lines are expected under 5 as well.
    byCategory.push(
      ...compare(
        table,
        await rows(
          `select shop_id, ${key} as period, category_id, lines, qty, subtotal, returns from ${table}
           where lines <> 0 or qty <> 0 or subtotal <> 0 or returns <> 0`,
        ),
        await rows(categoryLines(period, periodOfReturn)),
        ["shop_id", "period", "category_id"],
      ),
    );
  }
  // All comparisons have run by now, so one call shows every table that disagrees.
  return [...stock, ...shops, ...days, ...lines, ...months, ...byCategory];
}
