import { hasQtyPrecision, toThousandths } from "@kestronova/common/limits";
import { type ReturnReason, refundFigures, restocksByDefault, returnable } from "@kestronova/common/refund";
import { catalogueChanged } from "../../db/catalogue-versions";
import { takeNumber } from "../../db/counters";
import type { LockRows, Trx } from "../../db/transactions";
import { formatQty } from "../../domain/allocation";
import { toStamp } from "../../domain/dates";
import { AppError, invalid, notFound } from "../../http/errors";
import { holdStockFigures } from "../stock/exports";
import {
  insertReturn,
  insertReturnItems,
  lockBatches,
  lockSale,
  putBack,
  type ReturnedLine,
  returnByRef,
  saleLines,
  type TakenBatch,
  takenBatches,
} from "./repository";

export const RETURN_TEXT = {
  noSale: "That sale was not found.",
  unknownLine: (n: number) => `Item ${n}: that line is not on this sale. Reload the sale and try again.`,
  twice: (n: number) => `Item ${n}: that line is listed twice.`,
  qtyDecimals: (n: number) => `Qty (item ${n}) must have at most 3 decimals.`,
  /** `left` in thousandths. */
  tooMany: (left: number, name: string) =>
    left > 0
      ? `Only ${formatQty(left)} of ${name} can be returned: the rest was sold less or came back already.`
      : `${name} has already been returned in full.`,
};

export interface ReturnInput {
  shopId: number;
  userId: number;
  saleId: number;
  /** The shop's day today. */
  today: string;
  clientRef: string;
  reason: ReturnReason;
  note: string | null;
  items: readonly { sale_item_id: number; qty: number; restock?: boolean | undefined }[];
}

interface Wanted {
  line: ReturnedLine;
  qty: number;
  restock: boolean;
}

/** The lines asked for, checked against the sale: each once, on this sale, and no more than is left. */
function wantedLines(lines: readonly ReturnedLine[], input: ReturnInput): Wanted[] {
  const byId = new Map(lines.map((l) => [l.id, l]));
  const seen = new Set<number>();
  const wanted = input.items.map((item, i) => {
    const line = byId.get(item.sale_item_id);
    if (!line) throw invalid(RETURN_TEXT.unknownLine(i + 1));
    if (seen.has(line.id)) throw invalid(RETURN_TEXT.twice(i + 1));
    seen.add(line.id);
    if (!hasQtyPrecision(item.qty)) throw invalid(RETURN_TEXT.qtyDecimals(i + 1));
    return { line, qty: toThousandths(item.qty), restock: item.restock ?? restocksByDefault(input.reason) };
  });
  for (const w of wanted) {
    const left = returnable(w.line);
    if (w.qty > left) throw new AppError("conflict", RETURN_TEXT.tooMany(left, w.line.name));
  }
  return wanted;
}

/** Takes `qty` back from the batches a line came from, in the order given (latest expiry first). */
function takeBack(batches: readonly TakenBatch[], qty: number) {
  const takes: { batch: TakenBatch; qty: number }[] = [];
  let rest = qty;
  for (const batch of batches) {
    if (rest <= 0) break;
    const q = Math.min(rest, batch.left);
    if (q > 0) takes.push({ batch, qty: q });
    rest -= q;
  }
  // The sale took what the line sold from these batches; only rows from before batches were kept
  // per line could fall short, and those are taken back at the line's own cost.
  return { takes, short: rest };
}

/** The cost of taking `qty` back of a line: the batches' costs, and the line's remainder once all is back. */
function lineCost(w: Wanted, takes: readonly { batch: TakenBatch; qty: number }[], short: number): number {
  const open = w.line.cost - w.line.returned_cost;
  if (w.line.returned + w.qty >= w.line.qty) return Math.max(0, open);
  const unit = w.line.qty > 0 ? w.line.cost / w.line.qty : 0;
  const cost = takes.reduce((s, t) => s + t.qty * t.batch.cost, 0) / 1000 + short * unit;
  return Math.min(Math.max(0, Math.round(cost)), Math.max(0, open));
}

/**
 * Records a return of part of a sale inside the caller's write transaction: the sale is locked first,
 * so that returns of one sale take turns and none takes back more than is left; a reference already
 * used answers that return. Restocked lines go back into the batches they were taken from, latest
 * expiry first; the others are written off at cost. Answers the return's id.
 */
export async function recordReturn(
  trx: Trx,
  lockRows: LockRows,
  input: ReturnInput,
): Promise<{ id: number; created: boolean }> {
  const { shopId } = input;
  const sale = await lockSale(trx, lockRows, shopId, input.saleId);
  if (!sale) throw notFound(RETURN_TEXT.noSale);
  const earlier = await returnByRef(trx, shopId, input.clientRef);
  if (earlier) return { id: earlier.id, created: false };

  const lines = await saleLines(trx, shopId, sale.id);
  const wanted = wantedLines(lines, input);
  const figures = refundFigures(
    {
      subtotal: sale.subtotal,
      discount: sale.discount,
      tax: sale.tax,
      total: sale.total,
      taxPercent: sale.tax_percent,
    },
    lines,
    new Map(wanted.map((w) => [w.line.id, w.qty])),
  );
  const amounts = new Map(figures.items.map((i) => [i.id, i.amount]));

  const batches = await takenBatches(
    trx,
    shopId,
    wanted.map((w) => w.line.id),
  );
  const taken = wanted.map((w) => {
    const { takes, short } = takeBack(
      batches.filter((b) => b.sale_item_id === w.line.id),
      w.qty,
    );
    return { w, takes, cost: lineCost(w, takes, short) };
  });
  const restocked = taken.filter((t) => t.w.restock);
  await lockBatches(
    trx,
    lockRows,
    shopId,
    restocked.flatMap((t) => t.takes.map((x) => x.batch.batch_id)),
  );
  for (const t of restocked) for (const x of t.takes) await putBack(trx, shopId, x.batch.batch_id, x.qty);

  // The shop's figures row before the rollups the return changes, as a sale takes it: a medicine
  // edit and a sale then never see a return half counted, and the rows are taken in one order.
  await holdStockFigures(trx, shopId);
  const returnNo = await takeNumber(trx, shopId, "return");
  const returnId = await insertReturn(trx, {
    shop_id: shopId,
    return_no: returnNo,
    client_ref: input.clientRef,
    sale_id: sale.id,
    user_id: input.userId,
    reason: input.reason,
    note: input.note?.trim() || null,
    subtotal: figures.subtotal,
    discount: figures.discount,
    tax: figures.tax,
    refund: figures.refund,
    cost: taken.reduce((s, t) => s + t.cost, 0),
    written_off: taken.filter((t) => !t.w.restock).reduce((s, t) => s + t.cost, 0),
    return_date: input.today,
    created_at: toStamp(),
  });
  await insertReturnItems(
    trx,
    taken.map(({ w, takes, cost }) => ({
      item: {
        shop_id: shopId,
        return_id: returnId,
        sale_item_id: w.line.id,
        medicine_id: w.line.medicine_id,
        name: w.line.name,
        qty: w.qty,
        amount: amounts.get(w.line.id) ?? 0,
        cost,
        restocked: w.restock ? 1 : 0,
      },
      batches: takes.map((x) => ({
        shop_id: shopId,
        batch_id: x.batch.batch_id,
        qty: x.qty,
        cost: x.batch.cost,
      })),
    })),
  );
  // The sell screen's stock of what went back on the shelf, and the units sold of everything returned
  // (reorder suggestions figure again what a version stamps).
  await catalogueChanged(
    trx,
    shopId,
    taken.map((t) => t.w.line.medicine_id),
  );
  return { id: returnId, created: true };
}
