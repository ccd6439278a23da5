// The dashboard's one request, decoded. Members the user may not see are left out by the service: they
// decode to null ("not shown"), never to 0.
import type { Dashboard as DashboardSchema } from "@kestronova/common/contract/insight";
import {
  ApiClient,
  asBool,
  asDouble,
  asInt,
  asList,
  asMap,
  asNum,
  asStr,
  type JsonMap,
} from "../../core/api";
import type { Decoded, Reading, Shown } from "../../core/received";
import { type Tone, toneFromString } from "../../widgets/tone";

export type Period = 7 | 30 | 90;
export const PERIODS: readonly Period[] = [7, 30, 90];

type Sent = Decoded<typeof DashboardSchema>;

/** Null members are profit figures the user may not see; the others come with the block. */
export type Kpis = Shown<
  Sent["kpis"],
  "revenue" | "prevRevenue" | "units" | "invoices" | "prevInvoices" | "avgBill" | "prevAvgBill"
>;

export type SeriesDay = Sent["series"][number];

export type LowStockEntry = Sent["lowStock"][number];

/** `batchNo` is "-" for a batch without a number. */
export type ExpiringEntry = Reading<Sent["expiring"][number], { batchNo: string }>;

export type TopMedicine = Sent["topMedicines"][number];

export type Dashboard = Reading<
  Sent,
  {
    /** Null when the service sent no figures. */
    kpis: Kpis | null;
    today: Shown<Sent["today"], "invoices" | "revenue">;
    insights: Reading<Sent["insights"][number], { tone: Tone }>[];
    expiring: ExpiringEntry[];
    stock: Shown<Sent["stock"], "medicines">;
  }
>;

/** A number the service may leave out (or send as null). */
export const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : asNum(value);

function decodeKpis(raw: JsonMap): Kpis | null {
  if (Object.keys(raw).length === 0) return null;
  return {
    revenue: asNum(raw.revenue),
    prevRevenue: asNum(raw.prev_revenue),
    profit: numOrNull(raw.profit),
    prevProfit: numOrNull(raw.prev_profit),
    margin: numOrNull(raw.margin),
    units: asNum(raw.units),
    invoices: asInt(raw.invoices),
    prevInvoices: asInt(raw.prev_invoices),
    avgBill: asNum(raw.avg_bill),
    prevAvgBill: asNum(raw.prev_avg_bill),
  };
}

export function decodeDashboard(value: unknown): Dashboard {
  const raw = asMap(value);
  const can = asMap(raw.can);
  const today = asMap(raw.today);
  const stock = asMap(raw.stock);
  // Without word of it, the first steps count as taken: a working shop is never shown them by mistake.
  const setup = asMap(raw.setup);
  const forecast = raw.forecast === null || raw.forecast === undefined ? null : asMap(raw.forecast);
  return {
    can: { sales: asBool(can.sales), profit: asBool(can.profit), stock: asBool(can.stock) },
    kpis: decodeKpis(asMap(raw.kpis)),
    today: { invoices: asInt(today.invoices), revenue: asNum(today.revenue) },
    insights: asList(raw.insights).map((i) => ({ tone: toneFromString(asStr(i.tone)), text: asStr(i.text) })),
    series: asList(raw.series).map((d) => ({
      date: asStr(d.date),
      revenue: asDouble(d.revenue),
      profit: numOrNull(d.profit),
    })),
    lowStockCount: asInt(raw.low_stock_count),
    lowStock: asList(raw.low_stock).map((m) => ({
      id: asInt(m.id),
      name: asStr(m.name),
      stock: asNum(m.stock),
      unit: asStr(m.unit),
    })),
    expiringCount: asInt(raw.expiring_count),
    expiring: asList(raw.expiring).map((b) => ({
      name: asStr(b.name),
      batchNo: asStr(b.batch_no, "-"),
      qty: asNum(b.qty),
      expiryDate: asStr(b.expiry_date),
      daysLeft: asInt(b.days_left),
    })),
    topMedicines: asList(raw.top_medicines).map((m) => ({
      name: asStr(m.name),
      revenue: asDouble(m.revenue),
      qty: asNum(m.qty),
      profit: numOrNull(m.profit),
    })),
    setup: {
      medicines: setup.medicines !== false,
      stock: setup.stock !== false,
      sale: setup.sale !== false,
    },
    forecast: forecast && { next7: asNum(forecast.next7), monthEnd: asNum(forecast.month_end) },
    stock: {
      value: numOrNull(stock.value),
      medicines: asInt(stock.medicines),
      expiredValue: numOrNull(stock.expired_value),
    },
  };
}

export async function getDashboard(days: Period): Promise<Dashboard> {
  return decodeDashboard(await ApiClient.instance.get("/dashboard", { r: String(days) }));
}
