// A sale line of a scanned pack names its batch: that batch is taken first while it is sellable, the
// rest first expiry first out as for any line.
import { type Allocation, allocate, type StockBatch } from "./allocation";
import { isSellable } from "./stock";

export interface NamedBatch extends StockBatch {
  batch_no: string | null;
}

export interface ScannedAllocation<B extends NamedBatch> {
  allocation: Allocation<B>;
  /** True when a batch was named and none of it could be taken (expired, sold out, or unknown). */
  missed: boolean;
}

export function allocateScanned<B extends NamedBatch>(
  batches: readonly B[],
  qty: number,
  today: string,
  batchNo: string | null | undefined,
): ScannedAllocation<B> {
  if (!batchNo) return { allocation: allocate(batches, qty, today), missed: false };
  const scanned = batches.find(
    (b) => b.batch_no === batchNo && b.qty_left > 0 && isSellable(b.expiry_date, today),
  );
  if (!scanned) return { allocation: allocate(batches, qty, today), missed: true };
  const first = Math.min(qty, scanned.qty_left);
  if (first === qty) return { allocation: { ok: true, takes: [{ batch: scanned, qty }] }, missed: false };
  const rest = allocate(
    batches.filter((b) => b !== scanned),
    qty - first,
    today,
  );
  if (!rest.ok) return { allocation: { ok: false, available: rest.available + first }, missed: false };
  return { allocation: { ok: true, takes: [{ batch: scanned, qty: first }, ...rest.takes] }, missed: false };
}
