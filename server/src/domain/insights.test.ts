/*
 * These tests fix the wording, tone and order of the dashboard's short texts. Facts go in as plain
 * counts and amounts, and the expected texts are written out in full where singular, plural or
 * number format matters. The order comes from the sequence in which insights checks its facts, not
 * from sorting by tone, so moving a check there changes the lists expected here. The sales cases
 * start from a shop with nothing to report and override a few figures, so that one text at most
 * comes out.
 */
import { describe, expect, it } from "vitest";
import { type InsightFacts, insights } from "./insights";

/**
 * Zero counts and no best seller yield no text, so whatever a test adds to this is the sole source
 * of its result.
 */
const quiet: InsightFacts = {
  stock: { out: 0, expiredBatches: 0, expiringSoon: 0, low: 0 },
  sales: { days: 30, revenue: 0, invoices: 0, prevRevenue: 0, prevInvoices: 0, bestSeller: null },
};

/**
 * Replaces only the sales figures given; days stays at 30, which the comparison texts below rely
 * on.
 */
const withSales = (s: Partial<NonNullable<InsightFacts["sales"]>>): InsightFacts => ({
  ...quiet,
  sales: { ...(quiet.sales as NonNullable<InsightFacts["sales"]>), ...s },
});

describe("insights", () => {
  it("puts the most urgent first and keeps at most five", () => {
    // Six facts qualify here. The best seller is checked last, so the cut at five drops it.
    const all = insights({
      stock: { out: 2, expiredBatches: 1, expiringSoon: 3, low: 4 },
      sales: {
        days: 7,
        revenue: 150,
        invoices: 3,
        prevRevenue: 100,
        prevInvoices: 2,
        bestSeller: { name: "Paracetamol", qty: 12 },
      },
    });
    // The last text comes from (150 − 100) ÷ 100 = 50.0%.
    expect(all).toEqual([
      { tone: "bad", text: "2 medicines are out of stock." },
      { tone: "bad", text: "1 batch has expired with stock on the shelf." },
      { tone: "warn", text: "3 batches expire within 30 days. Sell these first." },
      { tone: "warn", text: "4 medicines are at or below the reorder level." },
      { tone: "ok", text: "Sales are up 50.0% on the previous 7 days." },
    ]);
  });

  it("tells the stock ahead right after what is out of stock, the unsold value in whole currency", () => {
    // Each insight is flattened to "tone: text" so that order, tone and wording are compared
    // together. A null value stands for a user who does not see costs.
    const ahead = (runOut: number, value: number | null) =>
      insights({
        stock: { out: 1, expiredBatches: 1, expiringSoon: 0, low: 0 },
        outlook: {
          runOut,
          runOutDays: 7,
          expiresUnsold: value === null ? null : { value, currency: "PKR" },
        },
      }).map((i) => `${i.tone}: ${i.text}`);
    // The amount is rounded before it is grouped, 12,345.6 to 12,346. A warning stands above two
    // bad ones here because the outlook is inserted between the out-of-stock and expired checks.
    expect(ahead(3, 12_345.6)).toEqual([
      "bad: 1 medicine is out of stock.",
      "warn: 3 medicines will run out within 7 days.",
      "bad: PKR 12,346 of stock will expire unsold.",
      "bad: 1 batch has expired with stock on the shelf.",
    ]);
    // Index 1 follows the out-of-stock text, which is present in each call of this helper.
    expect(ahead(1, null)[1]).toBe("warn: 1 medicine will run out within 7 days.");
    // Nothing to tell: none running out, and less than a whole unit of money unsold.
    expect(ahead(0, 0.4)).toHaveLength(2);
  });

  it("says nothing of a quiet shop", () => {
    expect(insights(quiet)).toEqual([]);
    // Each part of the facts is optional, and a missing one is skipped like a quiet one.
    expect(insights({})).toEqual([]);
  });

  // Direction and percentage come from revenue alone: in the last row invoices fall from 3 to 2
  // while sales are up. The invoice counts only have to be above zero on both sides.
  it.each([
    ["down", { revenue: 80, invoices: 2, prevRevenue: 100, prevInvoices: 3 }, "warn", "down 20.0%"],
    ["level", { revenue: 100, invoices: 2, prevRevenue: 100, prevInvoices: 3 }, "ok", "level"],
    ["up", { revenue: 101, invoices: 2, prevRevenue: 100, prevInvoices: 3 }, "ok", "up 1.0%"],
  ] as const)("compares sales when they are %s", (_, s, tone, words) => {
    const [first] = insights(withSales(s));
    expect(first?.tone).toBe(tone);
    expect(first?.text).toContain(words);
    expect(first?.text).toContain("the previous 30 days");
  });

  it.each([
    ["no sales now", { revenue: 0, invoices: 0, prevRevenue: 100, prevInvoices: 3 }],
    ["no sales before", { revenue: 100, invoices: 3, prevRevenue: 0, prevInvoices: 0 }],
  ])("makes no comparison with %s", (_, s) => {
    // The second row would otherwise divide by a previous revenue of zero.
    expect(insights(withSales(s))).toEqual([]);
  });

  it("names the best seller with its quantity", () => {
    // With no invoices on either side the comparison is left out, so this text stands alone. The
    // quantity goes through two decimals and back to a number, so 2.50 reads as 2.5.
    expect(insights(withSales({ bestSeller: { name: "Cough syrup", qty: 2.5 } }))).toEqual([
      { tone: "info", text: "Best seller of the last 30 days: Cough syrup (2.5 sold)." },
    ]);
  });
});
