// The one money rounding rule, shared by the cart preview and the service. Keep this file free of
// imports and platform APIs: the server compiles it as it is.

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
