// When a sale kept on a device through a dropped connection is recorded: at the time the device gives,
// unless that time cannot be right (the device's clock was wrong), then at its arrival with a note.

/** How long a device may plausibly have kept a sale before it could send it. */
export const OFFLINE_DAYS = 30;
/** How far ahead of the service's clock a device's may run. */
const AHEAD_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

export const OFFLINE_TIME_TEXT = {
  unreadable: "Time of sale must be a date and time written in ISO 8601 with its zone.",
  ahead: "The device's time of sale was later than its arrival, so it was recorded at its arrival.",
  old: `The device's time of sale was more than ${OFFLINE_DAYS} days before its arrival, so it was recorded at its arrival.`,
};

export type OfflineTime = { at: Date; note: string | null } | { unreadable: true };

/** The instant to record a sale sold at `soldAt` (as sent) that arrived at `arrived`. */
export function offlineSaleTime(soldAt: string, arrived: Date): OfflineTime {
  const ms = ISO.test(soldAt) ? Date.parse(soldAt) : Number.NaN;
  if (Number.isNaN(ms)) return { unreadable: true };
  const now = arrived.getTime();
  if (ms > now + AHEAD_MS) return { at: arrived, note: OFFLINE_TIME_TEXT.ahead };
  if (ms < now - OFFLINE_DAYS * DAY_MS) return { at: arrived, note: OFFLINE_TIME_TEXT.old };
  // A clock a little ahead is taken as the arrival: a sale is never recorded in the future.
  return { at: new Date(Math.min(ms, now)), note: null };
}
