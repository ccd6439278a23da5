// What a return of part of a sale refunds, shared by the return screen's preview and the service, which
// stores what this returns. Everything is in the sale's stored units: money in hundredths, quantities
// in thousandths.
//
// The refunds of a sale are differences of one running figure: what the sale's lines returned so far
// are worth. Each line's share of the discount follows its amount, tax follows what remains, and once
// every line is back the running figure is the sale's own, so that its returns add up to its total to
// the last hundredth whatever the order and size of the returns.

import { fromThousandths } from "./limits";
import { fromMinor, toMinor } from "./money";

export const RETURN_REASONS = ["changed_mind", "wrong_item", "damaged", "expired", "other"] as const;
export type ReturnReason = (typeof RETURN_REASONS)[number];

/** Damaged and expired goods are written off unless the cashier says otherwise. */
export const restocksByDefault = (reason: ReturnReason): boolean =>
  reason !== "damaged" && reason !== "expired";

/** The sale's stored figures (hundredths) and its tax percentage. */
export interface RefundSale {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  taxPercent: number;
}

/** A sale line as stored: price and subtotal in hundredths, qty and what came back in thousandths. */
export interface RefundLine {
  id: number;
  price: number;
  qty: number;
  subtotal: number;
  returned: number;
}

export interface RefundFigures {
  /** Each line taken back, with its amount before discount and tax. */
  items: { id: number; qty: number; amount: number }[];
  subtotal: number;
  discount: number;
  tax: number;
  refund: number;
}

interface Running {
  subtotal: number;
  discount: number;
  tax: number;
  refund: number;
}

/** What is left of a line to return, in thousandths. */
export const returnable = (line: RefundLine): number => Math.max(0, line.qty - line.returned);

/** The amount of `qty` thousandths of a line, as the sale priced its lines; the whole line is its subtotal. */
function lineAmount(line: RefundLine, qty: number): number {
  if (qty >= line.qty) return line.subtotal;
  return Math.min(toMinor(fromMinor(line.price) * fromThousandths(qty)), line.subtotal);
}

/** The running figures of a sale whose lines have `back` thousandths returned each. */
function running(
  sale: RefundSale,
  lines: readonly RefundLine[],
  back: (line: RefundLine) => number,
): Running {
  if (lines.every((l) => back(l) >= l.qty)) {
    return { subtotal: sale.subtotal, discount: sale.discount, tax: sale.tax, refund: sale.total };
  }
  const amounts = lines.reduce((s, l) => s + lineAmount(l, back(l)), 0);
  const subtotal = Math.min(amounts, sale.subtotal);
  const discount =
    sale.subtotal > 0 ? Math.min(Math.round((sale.discount * subtotal) / sale.subtotal), sale.discount) : 0;
  const tax = Math.min(toMinor((fromMinor(subtotal - discount) * sale.taxPercent) / 100), sale.tax);
  return { subtotal, discount, tax, refund: Math.min(subtotal - discount + tax, sale.total) };
}

/**
 * The figures of returning `take` (sale line id → thousandths) of a sale whose lines already came back
 * as their `returned` says. Lines not in `take`, or with 0, are not returned. Quantities beyond what is
 * left of a line are the caller's to refuse (`returnable`); here they count as the rest of the line.
 */
export function refundFigures(
  sale: RefundSale,
  lines: readonly RefundLine[],
  take: ReadonlyMap<number, number>,
): RefundFigures {
  const after = (l: RefundLine) => Math.min(l.qty, l.returned + Math.max(0, take.get(l.id) ?? 0));
  const before = running(sale, lines, (l) => l.returned);
  const now = running(sale, lines, after);
  const items = lines
    .filter((l) => after(l) > l.returned)
    .map((l) => ({
      id: l.id,
      qty: after(l) - l.returned,
      amount: lineAmount(l, after(l)) - lineAmount(l, l.returned),
    }));
  return {
    items,
    subtotal: now.subtotal - before.subtotal,
    discount: now.discount - before.discount,
    tax: now.tax - before.tax,
    refund: now.refund - before.refund,
  };
}
