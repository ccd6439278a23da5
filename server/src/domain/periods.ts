// The days a dashboard period or a report covers, in the shop's calendar ("yyyy-MM-dd").
import { addDays, daysBetween } from "./dates";

/** Longest report, in days, both ends included. */
export const MAX_REPORT_DAYS = 366;

export interface Period {
  from: string;
  to: string;
}

/** The `days` whole days ending `today`, and the period of the same length just before them. */
export function periodEnding(today: string, days: number): { current: Period; previous: Period } {
  const from = addDays(today, -(days - 1));
  return {
    current: { from, to: today },
    previous: { from: addDays(from, -days), to: addDays(from, -1) },
  };
}

/** Every day from `from` to `to`, both included, in order. */
export function eachDay(from: string, to: string): string[] {
  const n = daysBetween(from, to);
  return Array.from({ length: Math.max(0, n + 1) }, (_, i) => addDays(from, i));
}

/** One entry per day of the period, the days without a row made by `empty`. */
export function fillDays<T>(period: Period, byDay: ReadonlyMap<string, T>, empty: (day: string) => T): T[] {
  return eachDay(period.from, period.to).map((day) => byDay.get(day) ?? empty(day));
}

export const inPeriod = (day: string, p: Period) => day >= p.from && day <= p.to;

/** The last day of the month of `day`. */
export function monthEnd(day: string): string {
  const [y, m] = day.split("-").map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${day.slice(0, 8)}${String(last).padStart(2, "0")}`;
}

export const monthStart = (day: string) => `${day.slice(0, 8)}01`;
