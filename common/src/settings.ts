// The shop settings that the settings form checks as the owner types and the service enforces.

/** A shop's sales tax, in percent, both ends included. */
export const TAX_PERCENT_MIN = 0;
export const TAX_PERCENT_MAX = 50;

export function isTaxPercent(n: number): boolean {
  return Number.isFinite(n) && n >= TAX_PERCENT_MIN && n <= TAX_PERCENT_MAX;
}
