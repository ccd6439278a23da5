import { type Static, Type } from "typebox";
import { AdjustmentReasonTotal } from "./adjustments";
import { Nullable } from "./shared";

// Profit and cost members are optional: they are left out for users without profit rights, and a
// block the user may not see is sent empty.

/** Dates and the period are checked by the route, so that each refusal names its field. */
export const DashboardQuery = Type.Object({ r: Type.Optional(Type.String({ maxLength: 10 })) });
export const ReportQuery = Type.Object({
  from: Type.String({ maxLength: 10 }),
  to: Type.String({ maxLength: 10 }),
});

const Amount = Type.Number();

export const Kpis = Type.Object({
  revenue: Type.Optional(Amount),
  prev_revenue: Type.Optional(Amount),
  profit: Type.Optional(Amount),
  prev_profit: Type.Optional(Amount),
  /** Percent; null when there were no sales. */
  margin: Type.Optional(Nullable(Type.Number())),
  units: Type.Optional(Type.Number()),
  invoices: Type.Optional(Type.Integer()),
  prev_invoices: Type.Optional(Type.Integer()),
  avg_bill: Type.Optional(Amount),
  prev_avg_bill: Type.Optional(Amount),
});
export type Kpis = Static<typeof Kpis>;

export const SeriesEntry = Type.Object({
  date: Type.String(),
  revenue: Amount,
  profit: Type.Optional(Amount),
});

export const TopMedicine = Type.Object({
  name: Type.String(),
  revenue: Amount,
  qty: Type.Number(),
  profit: Type.Optional(Amount),
});

export const Dashboard = Type.Object({
  can: Type.Object({ sales: Type.Boolean(), profit: Type.Boolean(), stock: Type.Boolean() }),
  kpis: Kpis,
  today: Type.Object({ invoices: Type.Optional(Type.Integer()), revenue: Type.Optional(Amount) }),
  insights: Type.Array(Type.Object({ tone: Type.String(), text: Type.String() })),
  series: Type.Array(SeriesEntry),
  /** Every medicine at or below its reorder level; `low_stock` holds the first of them. */
  low_stock_count: Type.Integer(),
  low_stock: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), stock: Type.Number(), unit: Type.String() }),
  ),
  /** Every batch expired or expiring within the window; `expiring` holds the first of them. */
  expiring_count: Type.Integer(),
  expiring: Type.Array(
    Type.Object({
      name: Type.String(),
      batch_no: Nullable(Type.String()),
      qty: Type.Number(),
      expiry_date: Type.String(),
      days_left: Type.Integer(),
    }),
  ),
  top_medicines: Type.Array(TopMedicine),
  /** The shop's first steps, each done once it has happened at least once. */
  setup: Type.Object({ medicines: Type.Boolean(), stock: Type.Boolean(), sale: Type.Boolean() }),
  forecast: Nullable(Type.Object({ next7: Amount, month_end: Amount })),
  stock: Type.Object({
    value: Type.Optional(Amount),
    medicines: Type.Optional(Type.Integer()),
    expired_value: Type.Optional(Amount),
  }),
});
export type Dashboard = Static<typeof Dashboard>;

export const Report = Type.Object({
  from: Type.String(),
  to: Type.String(),
  totals: Type.Object({
    revenue: Amount,
    invoices: Type.Integer(),
    gross_profit: Amount,
    margin: Nullable(Type.Number()),
    cost_of_goods: Amount,
    units: Type.Number(),
    avg_bill: Amount,
    discount: Amount,
    /** Stock value lost through adjustments in the period (found and counted stock taken off it). */
    write_offs: Type.Optional(Amount),
    /** gross_profit less write_offs. */
    net_profit: Type.Optional(Amount),
  }),
  stock: Type.Object({ cost: Amount, retail: Amount }),
  /** The period's adjustments by reason, with their value at cost (below 0: stock taken off). */
  adjustments: Type.Optional(Type.Array(AdjustmentReasonTotal)),
  categories: Type.Array(Type.Object({ name: Type.String(), revenue: Amount })),
  top_medicines: Type.Array(
    Type.Object({ name: Type.String(), qty: Type.Number(), revenue: Amount, profit: Amount }),
  ),
  staff: Type.Array(Type.Object({ name: Type.String(), revenue: Amount, invoices: Type.Integer() })),
  daily: Type.Array(Type.Object({ date: Type.String(), invoices: Type.Integer(), revenue: Amount })),
  /** Returns of the period, already taken off the figures above; written off at cost. */
  returns: Type.Optional(Type.Object({ count: Type.Integer(), refunds: Amount, written_off: Amount })),
});
export type Report = Static<typeof Report>;
