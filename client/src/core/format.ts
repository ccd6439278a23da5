import { asDouble, asNum } from "./api";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ",");
}

function trim(text: string): string {
  if (!text.includes(".")) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Every money, quantity, number and date text the app shows. */
export const Fmt = {
  /** Grouped decimal text; without `decimals`, 0 or 2 decimals chosen from the unrounded value. */
  number(value: number, decimals?: number): string {
    const v = Number.isFinite(value) ? value : 0;
    const frac = v - Math.trunc(v);
    const d = decimals ?? (frac === 0 || Math.abs(frac) < 0.005 ? 0 : 2);
    const [int = "0", dec] = Math.abs(v).toFixed(d).split(".");
    return (v < 0 ? "-" : "") + group(int) + (dec ? `.${dec}` : "");
  },

  money(value: unknown, currency: string): string {
    return `${currency} ${Fmt.number(asNum(value))}`;
  },

  moneyWhole(value: unknown, currency: string): string {
    return `${currency} ${Fmt.number(asNum(value), 0)}`;
  },

  /** A quantity without needless decimals; no grouping. */
  qty(value: unknown): string {
    const a = asDouble(value);
    const whole = Math.sign(a) * Math.round(Math.abs(a));
    if (Math.abs(a - whole) < 0.0001) return String(whole || 0);
    return trim(a.toFixed(3));
  },

  /** "1 invoice", "1,204 invoices": a count with its noun, plural by adding "s". */
  count(n: number, one: string): string {
    return `${Fmt.number(n)} ${one}${n === 1 ? "" : "s"}`;
  },

  /** Short axis-label text: 1.2M, 15.3k, 950, 7.4. */
  compact(value: number): string {
    const a = Math.abs(value);
    const sign = value < 0 ? "-" : "";
    if (a >= 1_000_000) return `${sign}${trim((a / 1_000_000).toFixed(1))}M`;
    if (a >= 1_000) return `${sign}${trim((a / 1_000).toFixed(1))}k`;
    return sign + trim(a.toFixed(a < 10 && !Number.isInteger(a) ? 1 : 0));
  },

  _trim: trim,

  /** The calendar date a service text begins with (local midnight), or null. Time and zone are ignored. */
  parse(text: unknown): Date | null {
    if (typeof text !== "string" || text.length < 10) return null;
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10));
    if (!m) return null;
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    // Reject days that the calendar rolls over, such as 2024-02-30.
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
    return date;
  },

  date(text: unknown): string {
    const d = Fmt.parse(text);
    return d ? `${pad(d.getDate(), 2)} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : "-";
  },

  shortDate(text: unknown): string {
    const d = Fmt.parse(text);
    return d ? `${pad(d.getDate(), 2)} ${MONTHS[d.getMonth()]}` : "-";
  },

  /** The form dates are sent to the service in. */
  ymd(date: Date): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  },

  /** Percentage change, unrounded; null when there is nothing to compare with. */
  change(current: number, previous: number): number | null {
    if (previous === 0) return null;
    return ((current - previous) / previous) * 100;
  },
};
