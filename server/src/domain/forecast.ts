// The sales forecast of the dashboard: from the average day of the last four weeks.
import { round2 } from "@kestronova/common/money";
import { addDays, daysBetween } from "./dates";
import { monthEnd, monthStart } from "./periods";

/** Days looked back on, today included. */
export const FORECAST_WINDOW = 28;
/** Fewer days with sales in the window than this, and there is no forecast. */
export const FORECAST_MIN_DAYS = 7;

export interface Forecast {
  next7: number;
  month_end: number;
}

/**
 * `revenueByDay` holds the shop's sales per day ("yyyy-MM-dd" → amount), at least from the earlier of
 * the window's first day and the first of this month up to `today`.
 */
export function forecast(revenueByDay: ReadonlyMap<string, number>, today: string): Forecast | null {
  const windowStart = addDays(today, -(FORECAST_WINDOW - 1));
  let total = 0;
  let daysWithSales = 0;
  let monthSoFar = 0;
  const firstOfMonth = monthStart(today);
  for (const [day, revenue] of revenueByDay) {
    if (day > today) continue;
    if (day >= windowStart) {
      total += revenue;
      if (revenue !== 0) daysWithSales += 1;
    }
    if (day >= firstOfMonth) monthSoFar += revenue;
  }
  if (daysWithSales < FORECAST_MIN_DAYS) return null;
  const average = total / FORECAST_WINDOW;
  return {
    next7: round2(7 * average),
    month_end: round2(monthSoFar + average * daysBetween(today, monthEnd(today))),
  };
}
