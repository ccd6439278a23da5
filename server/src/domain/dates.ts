// Stored timestamps are UTC ISO text; the shop's zone is applied only when an answer is formatted.

const DAY_MS = 86_400_000;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

// The last instant's wall clock, to the second: a busy counter asks for the same second many times over,
// and formatToParts is far dearer than the comparison.
let lastClock: { second: number; timeZone: string; clock: WallClock } | null = null;

function wallClock(date: Date, timeZone: string): WallClock {
  const second = Math.floor(date.getTime() / 1000);
  if (lastClock && lastClock.second === second && lastClock.timeZone === timeZone) return lastClock.clock;
  const clock = zoneClock(date, timeZone);
  lastClock = { second, timeZone, clock };
  return clock;
}

function zoneClock(date: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(date)) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function toDate(value: string | Date): Date {
  const date = typeof value === "string" ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not a timestamp: ${String(value)}`);
  return date;
}

/** The stored form of an instant: UTC ISO 8601 with milliseconds. */
export function toStamp(date: Date = new Date()): string {
  return date.toISOString();
}

/** "yyyy-MM-dd HH:mm:ss" in `timeZone`. */
export function formatStamp(value: string | Date, timeZone: string): string {
  const w = wallClock(toDate(value), timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** Like `formatStamp`, passing null through (a column such as last_login may be empty). */
export function formatStampOrNull(value: string | Date | null | undefined, timeZone: string): string | null {
  return value == null || value === "" ? null : formatStamp(value, timeZone);
}

/** The calendar day "yyyy-MM-dd" of an instant in `timeZone`. */
export function formatDay(value: string | Date, timeZone: string): string {
  const w = wallClock(toDate(value), timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** Today's date "yyyy-MM-dd" in `timeZone`. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  return formatDay(now, timeZone);
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDay(value: string): boolean {
  const m = DAY_RE.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === value;
}

/** Days already read: figuring a shop reads the same few hundred expiry days for every batch. */
const dayMs = new Map<string, number>();
const DAYS_HELD = 10_000;

function dayToUtcMs(day: string): number {
  const held = dayMs.get(day);
  if (held !== undefined) return held;
  if (!isDay(day)) throw new RangeError(`Not a date: ${day}`);
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  if (dayMs.size >= DAYS_HELD) dayMs.clear();
  dayMs.set(day, ms);
  return ms;
}

/** The day `n` days after `day` (before, when negative). */
export function addDays(day: string, n: number): string {
  return new Date(dayToUtcMs(day) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((dayToUtcMs(to) - dayToUtcMs(from)) / DAY_MS);
}

/** Offset of `timeZone` from UTC at `instantMs`, in ms. */
function zoneOffsetMs(instantMs: number, timeZone: string): number {
  const w = wallClock(new Date(instantMs), timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The stored stamp of the first instant of `day` in `timeZone`, for range queries over created_at:
 * a day's rows are those with `dayStartStamp(day) <= created_at < dayStartStamp(addDays(day, 1))`.
 */
export function dayStartStamp(day: string, timeZone: string): string {
  const midnightUtc = dayToUtcMs(day);
  let guess = midnightUtc - zoneOffsetMs(midnightUtc, timeZone);
  // A second pass settles days where the offset changes between the guess and local midnight.
  guess = midnightUtc - zoneOffsetMs(guess, timeZone);
  // Where midnight itself is skipped by a clock change, the day starts at the first instant after.
  if (formatDay(new Date(guess), timeZone) !== day) guess += 3_600_000;
  return toStamp(new Date(guess));
}
