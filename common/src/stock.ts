// How stock and expiry are classified: the screens' pills and tones, the dashboard and the service's
// expiring counts all read these names and bounds.

/** A batch expiring within this many days of today (both ends included) is expiring. */
export const EXPIRING_DAYS = 60;
/** Within this many days an expiry is soon: those batches are to be sold first. */
export const EXPIRES_SOON_DAYS = 30;

/** At or below 0 is out; at or below the reorder level is low (equality counts in both). */
export type StockLevel = "out" | "low" | "ok";

export function stockLevel(stock: number, reorderLevel: number): StockLevel {
  if (stock <= 0) return "out";
  return stock <= reorderLevel ? "low" : "ok";
}

/** No date; expired; 0 to EXPIRES_SOON_DAYS days; on to EXPIRING_DAYS; later. */
export type ExpiryLevel = "none" | "expired" | "soon" | "near" | "later";

export function expiryLevel(daysLeft: number | null): ExpiryLevel {
  if (daysLeft === null) return "none";
  if (daysLeft < 0) return "expired";
  if (daysLeft <= EXPIRES_SOON_DAYS) return "soon";
  return daysLeft <= EXPIRING_DAYS ? "near" : "later";
}
