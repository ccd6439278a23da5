// The short texts at the top of the dashboard, most urgent first.

export type InsightTone = "bad" | "warn" | "ok" | "info";

export interface Insight {
  tone: InsightTone;
  text: string;
}

export const MAX_INSIGHTS = 5;

/** What the insights are drawn from; a part the user may not see is left out. */
export interface InsightFacts {
  stock?: {
    /** Active medicines without sellable stock. */
    out: number;
    /** Batches past their expiry date that still hold stock. */
    expiredBatches: number;
    /** Batches with stock expiring from today to 30 days on. */
    expiringSoon: number;
    /** Active medicines at or below their reorder level. */
    low: number;
  };
  /** Stock discrepancies of offline sales not yet settled (owners only). */
  discrepancies?: number;
  /** The stock ahead at the current velocities (reorder suggestions). */
  outlook?: {
    /** Medicines with stock that runs out within `runOutDays`. */
    runOut: number;
    runOutDays: number;
    /** Stock that will expire before it sells, at cost; null for users who do not see costs. */
    expiresUnsold: { value: number; currency: string } | null;
  };
  sales?: {
    days: number;
    revenue: number;
    invoices: number;
    prevRevenue: number;
    prevInvoices: number;
    bestSeller: { name: string; qty: number } | null;
  };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "PKR 12,345": an amount in whole units of the currency. */
const wholeMoney = (value: number, currency: string) =>
  `${currency} ${Math.round(value).toLocaleString("en-US")}`;

function outlookInsights(outlook: NonNullable<InsightFacts["outlook"]>): Insight[] {
  const out: Insight[] = [];
  if (outlook.runOut > 0) {
    out.push({
      tone: "warn",
      text: `${plural(outlook.runOut, "medicine", "medicines")} will run out within ${outlook.runOutDays} days.`,
    });
  }
  const unsold = outlook.expiresUnsold;
  if (unsold && Math.round(unsold.value) > 0) {
    out.push({
      tone: "bad",
      text: `${wholeMoney(unsold.value, unsold.currency)} of stock will expire unsold.`,
    });
  }
  return out;
}

/** A quantity as staff read it: at most two decimals, none when whole. */
const qtyText = (q: number) => String(Number(q.toFixed(2)));

export function insights(facts: InsightFacts): Insight[] {
  const out: Insight[] = [];
  const { stock, sales } = facts;
  if (stock) {
    if (stock.out > 0) {
      out.push({
        tone: "bad",
        text: `${plural(stock.out, "medicine is", "medicines are")} out of stock.`,
      });
    }
    if (facts.outlook) out.push(...outlookInsights(facts.outlook));
    if (stock.expiredBatches > 0) {
      out.push({
        tone: "bad",
        text: `${plural(stock.expiredBatches, "batch has", "batches have")} expired with stock on the shelf.`,
      });
    }
  }
  if (facts.discrepancies) {
    out.push({
      tone: "warn",
      text: `${plural(facts.discrepancies, "stock discrepancy", "stock discrepancies")} from offline sales to settle.`,
    });
  }
  if (stock) {
    if (stock.expiringSoon > 0) {
      out.push({
        tone: "warn",
        text: `${plural(stock.expiringSoon, "batch expires", "batches expire")} within 30 days. Sell these first.`,
      });
    }
    if (stock.low > 0) {
      out.push({
        tone: "warn",
        text: `${plural(stock.low, "medicine is", "medicines are")} at or below the reorder level.`,
      });
    }
  }
  if (sales) {
    // A change needs sales on both sides, and an amount to compare with.
    if (sales.invoices > 0 && sales.prevInvoices > 0 && sales.prevRevenue > 0) {
      const change = ((sales.revenue - sales.prevRevenue) / sales.prevRevenue) * 100;
      const against = `the previous ${sales.days} days`;
      const pct = `${Math.abs(change).toFixed(1)}%`;
      if (change > 0) out.push({ tone: "ok", text: `Sales are up ${pct} on ${against}.` });
      else if (change < 0) out.push({ tone: "warn", text: `Sales are down ${pct} on ${against}.` });
      else out.push({ tone: "ok", text: `Sales are level with ${against}.` });
    }
    if (sales.bestSeller) {
      out.push({
        tone: "info",
        text: `Best seller of the last ${sales.days} days: ${sales.bestSeller.name} (${qtyText(sales.bestSeller.qty)} sold).`,
      });
    }
  }
  return out.slice(0, MAX_INSIGHTS);
}
