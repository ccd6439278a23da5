// Document numbers of a shop: a prefix per series and a running number, six digits or more.

export type NumberSeries = "invoice" | "quotation";

const PREFIX: Record<NumberSeries, string> = { invoice: "INV", quotation: "QT" };

export function formatNumber(series: NumberSeries, n: number): string {
  return `${PREFIX[series]}-${String(n).padStart(6, "0")}`;
}
