// Document numbers of a shop: a prefix per series and a running number, six digits or more.

export type NumberSeries = "invoice" | "quotation" | "return" | "adjustment";

const PREFIX: Record<NumberSeries, string> = {
  invoice: "INV",
  quotation: "QT",
  return: "RET",
  adjustment: "ADJ",
};

export function formatNumber(series: NumberSeries, n: number): string {
  return `${PREFIX[series]}-${String(n).padStart(NUMBER_DIGITS, "0")}`;
}

/** What every number of the series starts with ("INV-"), and the fewest digits after it. */
export const numberPrefix = (series: NumberSeries) => `${PREFIX[series]}-`;
export const NUMBER_DIGITS = 6;
