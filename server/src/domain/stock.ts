// The stock and expiry rules of batches and medicines. Queries mirror them with the same bounds
// (`expiryWindow`), so that a list's filter and the figures in its rows always agree.
import { addDays, daysBetween } from "./dates";

/** A batch expiring within this many days of today (both ends included) counts as expiring. */
export const EXPIRING_DAYS = 60;
/** Within this many days an expiry is urgent. */
export const URGENT_DAYS = 30;

/** Whole days from `today` to the expiry date: negative once expired, null without a date. */
export function daysLeft(expiryDate: string | null, today: string): number | null {
  return expiryDate ? daysBetween(today, expiryDate) : null;
}

/** Stock in a batch without a date, or expiring today or later, can be sold. */
export function isSellable(expiryDate: string | null, today: string): boolean {
  return expiryDate === null || expiryDate >= today;
}

export type StockLevel = "out" | "low" | "ok";

/** Both bounds include equality: a medicine exactly at its reorder level is low. */
export function stockLevel(stock: number, reorderLevel: number): StockLevel {
  if (stock <= 0) return "out";
  return stock <= reorderLevel ? "low" : "ok";
}

export type ExpiryBand = "none" | "expired" | "urgent" | "soon" | "later";

export function expiryBand(days: number | null): ExpiryBand {
  if (days === null) return "none";
  if (days < 0) return "expired";
  if (days <= URGENT_DAYS) return "urgent";
  return days <= EXPIRING_DAYS ? "soon" : "later";
}

/**
 * The dates the filters compare expiry dates with: expired is before `today`, expiring is from `today`
 * to `expiringUntil`.
 */
export function expiryWindow(today: string): { today: string; expiringUntil: string } {
  return { today, expiringUntil: addDays(today, EXPIRING_DAYS) };
}
