// The report for a date range, decoded.
import { ADJUSTMENT_REASONS, type AdjustmentReason } from "@kestronova/common/contract/adjustments";
import type { Report as ReportSchema } from "@kestronova/common/contract/insight";
import { ApiClient, asDouble, asInt, asList, asMap, asNum, asStr } from "../../core/api";
import type { Decoded } from "../../core/received";

/**
 * Derived from the shared contract, so decodeReport must return each of its fields in the right
 * type to compile.
 */
export type Report = Decoded<typeof ReportSchema>;

/**
 * Leaves a missing or null figure as null, so that "not given" is not mistaken for an amount of 0.
 */
const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : asNum(value);

/**
 * A reason this client does not know becomes "other" instead of failing the whole report. The list
 * is widened to plain strings because `includes` would otherwise refuse an unchecked text; the
 * cast back holds because the text was found in the list. Rows are not merged, so two unknown
 * reasons give two "other" rows.
 */
const asAdjustmentReason = (value: unknown): AdjustmentReason => {
  const text = asStr(value);
  return (ADJUSTMENT_REASONS as readonly string[]).includes(text) ? (text as AdjustmentReason) : "other";
};

/**
 * Turns the snake_case answer into the report the screen reads, converting each field on its own.
 */
export function decodeReport(value: unknown): Report {
  const raw = asMap(value);
  const t = asMap(raw.totals);
  const stock = asMap(raw.stock);
  // Returns are optional in the answer. Missing or null gives null, which differs from an object
  // with a count of 0.
  const returned = raw.returns === undefined || raw.returns === null ? null : asMap(raw.returns);
  return {
    from: asStr(raw.from),
    to: asStr(raw.to),
    totals: {
      revenue: asNum(t.revenue),
      invoices: asInt(t.invoices),
      grossProfit: asNum(t.gross_profit),
      margin: t.margin === null || t.margin === undefined ? null : asNum(t.margin),
      costOfGoods: asNum(t.cost_of_goods),
      units: asNum(t.units),
      avgBill: asNum(t.avg_bill),
      discount: asNum(t.discount),
      writeOffs: numOrNull(t.write_offs),
      netProfit: numOrNull(t.net_profit),
    },
    stock: { cost: asNum(stock.cost), retail: asNum(stock.retail) },
    adjustments: asList(raw.adjustments).map((a) => ({
      reason: asAdjustmentReason(a.reason),
      adjustments: asInt(a.adjustments),
      value: asNum(a.value),
    })),
    categories: asList(raw.categories).map((c) => ({ name: asStr(c.name), revenue: asDouble(c.revenue) })),
    topMedicines: asList(raw.top_medicines).map((m) => ({
      name: asStr(m.name),
      qty: asNum(m.qty),
      revenue: asNum(m.revenue),
      profit: asNum(m.profit),
    })),
    staff: asList(raw.staff).map((s) => ({
      name: asStr(s.name),
      revenue: asDouble(s.revenue),
      invoices: asInt(s.invoices),
    })),
    daily: asList(raw.daily).map((d) => ({
      date: asStr(d.date),
      invoices: asInt(d.invoices),
      revenue: asNum(d.revenue),
    })),
    returns: returned
      ? {
          count: asInt(returned.count),
          refunds: asNum(returned.refunds),
          writtenOff: asNum(returned.written_off),
        }
      : null,
  };
}

/**
 * Both ends of the range go out as the caller gives them, as texts like "2026-03-01".
 */
export async function getReport(from: string, to: string): Promise<Report> {
  return decodeReport(await ApiClient.instance.get("/reports", { from, to }));
}
