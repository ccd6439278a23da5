// Which batches a sale line is taken from: first expiry first out. Pure, so that the order and the
// refusal are tested without a database; the caller reads the batches and writes the takes.
import { isSellable } from "./stock";

export interface StockBatch {
  id: number;
  /** "yyyy-MM-dd", or null for stock that does not expire. */
  expiry_date: string | null;
  qty_left: number;
}

export interface Take<B extends StockBatch = StockBatch> {
  batch: B;
  qty: number;
}

export type Allocation<B extends StockBatch = StockBatch> =
  { ok: true; takes: Take<B>[] } | { ok: false; available: number };

// Fractional quantities leave binary dust (0.1 + 0.2 ≠ 0.3); a shortfall within it is no shortfall.
const DUST = 1e-9;

/** Dated batches soonest first, undated last; ties by id, the oldest batch first. */
export function fefoOrder(a: StockBatch, b: StockBatch): number {
  const ka = a.expiry_date ?? "9999-12-31";
  const kb = b.expiry_date ?? "9999-12-31";
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a.id - b.id;
}

/**
 * Takes `qty` from the batches still sellable on `today` (expired ones never), first expiry first.
 * Answers the takes in order, or, when they hold too little, what they hold in all.
 */
export function allocate<B extends StockBatch>(
  batches: readonly B[],
  qty: number,
  today: string,
): Allocation<B> {
  const sellable = batches.filter((b) => b.qty_left > 0 && isSellable(b.expiry_date, today)).sort(fefoOrder);
  const available = sellable.reduce((sum, b) => sum + b.qty_left, 0);
  // Even a hair of a quantity needs a batch to come from.
  if (available < qty - DUST || available <= 0) return { ok: false, available };
  const takes: Take<B>[] = [];
  let left = qty;
  for (const batch of sellable) {
    if (left <= DUST) break;
    // A need within dust of the whole batch empties it, rather than leaving a hair behind.
    const take = left >= batch.qty_left - DUST ? batch.qty_left : left;
    takes.push({ batch, qty: take });
    left -= take;
  }
  // What dust remains goes with the last batch taken, so that the takes add up to the line.
  const last = takes[takes.length - 1];
  if (last && left > 0) last.qty += left;
  return { ok: true, takes };
}

/** A quantity as staff read it: whole numbers bare, else at most two decimals without trailing zeros. */
export function formatQty(qty: number): string {
  return String(Number(qty.toFixed(2)));
}
