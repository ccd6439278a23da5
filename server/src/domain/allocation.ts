// Which batches a sale line is taken from: first expiry first out. Pure, so that the order and the
// refusal are tested without a database; the caller reads the batches and writes the takes. Quantities
// are whole thousandths, as stored, so that takes add up exactly.
import { fromThousandths } from "@kestronova/common/limits";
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
  if (available < qty || available <= 0) return { ok: false, available };
  const takes: Take<B>[] = [];
  let left = qty;
  for (const batch of sellable) {
    if (left <= 0) break;
    const take = Math.min(left, batch.qty_left);
    takes.push({ batch, qty: take });
    left -= take;
  }
  return { ok: true, takes };
}

/** Stored thousandths as staff read them: whole numbers bare, else up to three decimals, no trailing zeros. */
export function formatQty(thousandths: number): string {
  return String(fromThousandths(thousandths));
}
