// The stock and expiry rules of batches and medicines. Queries mirror them with the same bounds
// (`expiryWindow`), so that a list's filter and the figures in its rows always agree.
import { EXPIRING_DAYS } from "@kestronova/common/stock";
import { addDays, daysBetween } from "./dates";

/** Whole days from `today` to the expiry date: negative once expired, null without a date. */
export function daysLeft(expiryDate: string | null, today: string): number | null {
  return expiryDate ? daysBetween(today, expiryDate) : null;
}

/** Stock in a batch without a date, or expiring today or later, can be sold. */
export function isSellable(expiryDate: string | null, today: string): boolean {
  return expiryDate === null || expiryDate >= today;
}

/**
 * The dates the filters compare expiry dates with: expired is before `today`, expiring is from `today`
 * to `expiringUntil`.
 */
export function expiryWindow(today: string): { today: string; expiringUntil: string } {
  return { today, expiringUntil: addDays(today, EXPIRING_DAYS) };
}
