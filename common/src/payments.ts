// How a sale is paid, the change due and the drawer's cash: the checkout's preview and the service
// compute them with these same functions, in hundredths so that sums are exact.
import { toMinor } from "./money";

export const PAYMENT_METHODS = ["cash", "card", "wallet", "credit"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const METHOD_LABELS: Record<PaymentMethod, string> = {
  cash: "Cash",
  card: "Card",
  wallet: "Mobile wallet",
  credit: "Credit",
};

/** A sale is paid by one method, or split over two. */
export const MAX_PAYMENTS = 2;

export interface Payment {
  method: PaymentMethod;
  amount: number;
}

export const PAYMENT_TEXT = {
  tooMany: "A sale can be split over two methods at most.",
  sameMethod: "Each payment needs its own method.",
  zero: "Each payment must be more than 0.",
  sum: (total: string) => `Payments must add up to the total, ${total}.`,
  short: "Amount received is less than the cash due.",
  receivedWithoutCash: "Amount received is only for cash.",
  creditCustomer: "Pick a customer to sell on credit.",
} as const;

export type PaymentProblem = Exclude<keyof typeof PAYMENT_TEXT, "sum"> | "sum";

export type Settled =
  | {
      ok: true;
      /** In hundredths, in the order sent. */
      payments: { method: PaymentMethod; amount: number }[];
      /** Cash received, hundredths; the cash amount when none was told. */
      received: number;
      /** Change due, hundredths: what was received over the cash amount. */
      change: number;
    }
  | { ok: false; problem: PaymentProblem };

/**
 * A sale's payments against its total (hundredths): none means all in cash; they must add up to the
 * total exactly, each with its own method and above zero. `received` is the cash handed over; the
 * change is what it passes the cash amount by, and is not a payment.
 */
export function settle(
  totalMinor: number,
  payments: readonly Payment[] | undefined,
  received?: number,
): Settled {
  const sent =
    payments && payments.length > 0 ? payments : [{ method: "cash" as const, amount: totalMinor / 100 }];
  if (sent.length > MAX_PAYMENTS) return { ok: false, problem: "tooMany" };
  if (new Set(sent.map((p) => p.method)).size !== sent.length) return { ok: false, problem: "sameMethod" };
  const minor = sent.map((p) => ({ method: p.method, amount: toMinor(p.amount) }));
  // A sale of nothing to pay (all discounted) is paid by one cash payment of zero.
  if (minor.some((p) => p.amount <= 0) && !(totalMinor === 0 && minor.length === 1)) {
    return { ok: false, problem: "zero" };
  }
  if (minor.reduce((s, p) => s + p.amount, 0) !== totalMinor) return { ok: false, problem: "sum" };
  const cash = minor.find((p) => p.method === "cash")?.amount;
  if (received === undefined) return { ok: true, payments: minor, received: cash ?? 0, change: 0 };
  if (cash === undefined) return { ok: false, problem: "receivedWithoutCash" };
  const got = toMinor(received);
  if (got < cash) return { ok: false, problem: "short" };
  return { ok: true, payments: minor, received: got, change: got - cash };
}

/** Change due on `dueMinor` of cash when `received` is handed over; null while it is short. */
export function changeDue(dueMinor: number, received: number): number | null {
  const got = toMinor(received);
  return got >= dueMinor ? got - dueMinor : null;
}

/**
 * The quick amounts offered for cash: the exact amount, then the next round sums of the notes (each
 * note's next multiple above it), smallest first, at most `max`.
 */
export function quickAmounts(dueMinor: number, notes: readonly number[], max = 4): number[] {
  const rounds = notes
    .map((n) => Math.round(n * 100))
    .filter((n) => n > 0)
    .map((n) => Math.ceil(dueMinor / n) * n)
    .filter((a) => a > dueMinor);
  return [dueMinor, ...[...new Set(rounds)].sort((a, b) => a - b)].slice(0, max);
}

/** The notes and coins a drawer is counted in, largest first; amounts in the currency's units. */
export const DENOMINATIONS: Record<string, { notes: number[]; coins: number[] }> = {
  PKR: { notes: [5000, 1000, 500, 100, 50, 20, 10], coins: [5, 2, 1] },
};

/** The shop currency's notes and coins, PKR's for a currency not listed. */
export function denominationsOf(currency: string) {
  return (
    DENOMINATIONS[currency.trim().toUpperCase()] ??
    (DENOMINATIONS.PKR as { notes: number[]; coins: number[] })
  );
}

export interface DrawerCount {
  /** A note's or coin's value, in the currency's units. */
  value: number;
  count: number;
}

/** Σ value × count of a drawer's count, hundredths. */
export function countedCash(counts: readonly DrawerCount[]): number {
  return counts.reduce((s, c) => s + toMinor(c.value) * c.count, 0);
}

/** What a shift's drawer should hold, every figure in hundredths. */
export interface ShiftCash {
  float: number;
  cashSales: number;
  /** Cash taken on customers' accounts. */
  cashReceived: number;
  cashRefunds: number;
  paidOuts: number;
}

export function expectedCash(s: ShiftCash): number {
  return s.float + s.cashSales + s.cashReceived - s.cashRefunds - s.paidOuts;
}
