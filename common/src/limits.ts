// The largest figures the system takes, shared by the forms and the service. They keep every stored
// amount an exact integer of hundredths, every quantity of thousandths, and a shop's sums of them far
// inside a 64-bit integer.

/** Units on one line of a sale, quotation or purchase, and a medicine's reorder level. */
export const MAX_QTY = 1_000_000;
/** A price or cost of one unit. */
export const MAX_PRICE = 10_000_000;
/** A line's amount (quantity × price or cost), and a discount given as an amount. */
export const MAX_LINE_AMOUNT = 100_000_000;
/**
 * A sale's, quotation's or purchase's total: 10^10 hundredths, so that a shop's history sums to 2^63
 * only after some 900 million documents at that size.
 */
export const MAX_TOTAL = 100_000_000;

/** Quantities are kept in thousandths: at most three decimals. */
export const QTY_DECIMALS = 3;
const QTY_SCALE = 1000;

/** A quantity as stored: whole thousandths. */
export function toThousandths(qty: number): number {
  return Math.round(qty * QTY_SCALE);
}

export function fromThousandths(stored: number): number {
  return stored / QTY_SCALE;
}

/**
 * True when `qty` has at most three decimals as typed (0.001 is; 0.0001, 1e-12 and 1/3 are not):
 * whole thousandths divided back give the very number a decimal of three places parses to.
 */
export function hasQtyPrecision(qty: number): boolean {
  return Number.isFinite(qty) && fromThousandths(toThousandths(qty)) === qty;
}
