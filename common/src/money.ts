// The money rules of a sale, shared by the cart's preview and the service, which stores what these
// functions return. Free of imports and platform APIs.

/** Two decimals from the number's exact binary value, an exact half away from zero (1.005 → 1, 0.125 → 0.13). */
export function round2(x: number): number {
  return Number(x.toFixed(2));
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * A raw discount in money: a percentage is capped at 100, an amount at the subtotal; the cap comes
 * before the rounding.
 */
export function discountAmount(subtotal: number, discount: number, isPercent: boolean): number {
  const d = isPercent ? (subtotal * clamp(discount, 0, 100)) / 100 : discount;
  return round2(clamp(d, 0, subtotal));
}

/** Tax on an already discounted amount. */
export function taxOn(amount: number, taxPercent: number): number {
  return round2((amount * taxPercent) / 100);
}

export type DiscountType = "amount" | "percent";

export interface FigureLine {
  price: number;
  qty: number;
}

export interface SaleFigures {
  /** Σ price × qty in line order, unrounded. */
  subtotal: number;
  discount: number;
  tax: number;
  /** subtotal − discount + tax, unrounded. */
  total: number;
}

/** A sale's or quotation's figures from its lines, in their order; the one computation both sides use. */
export function saleFigures(
  lines: Iterable<FigureLine>,
  discount: number,
  type: DiscountType,
  taxPercent: number,
): SaleFigures {
  let subtotal = 0.0;
  for (const line of lines) subtotal += line.price * line.qty;
  const off = discountAmount(subtotal, discount, type === "percent");
  const tax = taxOn(subtotal - off, taxPercent);
  return { subtotal, discount: off, tax, total: subtotal - off + tax };
}

/** An amount in hundredths, as stored; rounded by the one rule first. */
export function toMinor(amount: number): number {
  return Math.round(round2(amount) * 100);
}

export function fromMinor(minor: number): number {
  return minor / 100;
}

/** The figures as they are stored: each rounded to minor units. */
export function figuresInMinor(f: SaleFigures): SaleFigures {
  return {
    subtotal: toMinor(f.subtotal),
    discount: toMinor(f.discount),
    tax: toMinor(f.tax),
    total: toMinor(f.total),
  };
}
