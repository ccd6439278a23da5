// The return page's state: how much of each line goes back and whether it goes back in stock, the
// reason and note, the refund as the service will compute it, and making the return once.
import { fromThousandths } from "@kestronova/common/limits";
import { fromMinor } from "@kestronova/common/money";
import {
  type RefundFigures,
  type ReturnReason,
  refundFigures,
  restocksByDefault,
  returnable,
} from "@kestronova/common/refund";
import { useMemo, useRef, useState } from "react";
import { newClientRef } from "../../core/util";
import { useRunner, useToast } from "../../widgets/feedback";
import { postReturn, type ReturnableLine, type ReturnableSale, type ReturnDoc } from "./api";

/** One unit a tap; the last step takes what is left, a fraction of a unit too. */
const STEP = 1000;

export interface ReturnForm {
  sale: ReturnableSale;
  reason: ReturnReason | null;
  note: string;
  /** Thousandths to return of a line. */
  qtyOf(line: ReturnableLine): number;
  /** Units left to return of a line. */
  leftOf(line: ReturnableLine): number;
  restockOf(line: ReturnableLine): boolean;
  more(line: ReturnableLine): void;
  less(line: ReturnableLine): void;
  setRestock(line: ReturnableLine, on: boolean): void;
  setReason(reason: ReturnReason): void;
  setNote(note: string): void;
  /** The refund of what is chosen, in amounts. */
  refund: number;
  figures: RefundFigures;
  /** Something chosen and a reason given. */
  ready: boolean;
  busy: boolean;
  submit(): void;
  done: ReturnDoc | null;
}

export function useReturnForm(sale: ReturnableSale): ReturnForm {
  const toast = useToast();
  const runner = useRunner(toast);
  const [qty, setQty] = useState<ReadonlyMap<number, number>>(new Map());
  // Lines whose switch was turned by hand; the others follow the reason.
  const [restockSet, setRestockSet] = useState<ReadonlyMap<number, boolean>>(new Map());
  const [reason, setReason] = useState<ReturnReason | null>(null);
  const [note, setNote] = useState("");
  const [done, setDone] = useState<ReturnDoc | null>(null);
  // One reference for this page, so that a retried tap after a lost answer makes one return.
  const ref = useRef(newClientRef());

  const figures = useMemo(
    () =>
      refundFigures(
        sale.figures,
        sale.lines.map((l) => l.stored),
        qty,
      ),
    [sale, qty],
  );

  const qtyOf = (line: ReturnableLine) => qty.get(line.saleItemId) ?? 0;
  const change = (line: ReturnableLine, to: number) => {
    const next = new Map(qty);
    const capped = Math.max(0, Math.min(to, returnable(line.stored)));
    if (capped > 0) next.set(line.saleItemId, capped);
    else next.delete(line.saleItemId);
    setQty(next);
  };
  const restockOf = (line: ReturnableLine) =>
    restockSet.get(line.saleItemId) ?? (reason ? restocksByDefault(reason) : true);

  const chosen = sale.lines.filter((l) => qtyOf(l) > 0);
  const ready = chosen.length > 0 && reason !== null;

  const submit = () => {
    if (!ready || reason === null) return;
    void runner.run(async () => {
      const made = await postReturn(sale.id, {
        client_ref: ref.current,
        reason,
        note: note.trim() || null,
        items: chosen.map((l) => ({
          sale_item_id: l.saleItemId,
          qty: fromThousandths(qtyOf(l)),
          restock: restockOf(l),
        })),
      });
      if (runner.shown()) setDone(made);
    });
  };

  return {
    sale,
    reason,
    note,
    qtyOf,
    leftOf: (line) => fromThousandths(returnable(line.stored)),
    restockOf,
    more: (line) => change(line, qtyOf(line) + STEP),
    // Down to a whole unit first, when a fraction was left.
    less: (line) => change(line, Math.ceil(qtyOf(line) / STEP) * STEP - STEP),
    setRestock: (line, on) => setRestockSet(new Map(restockSet).set(line.saleItemId, on)),
    setReason,
    setNote,
    refund: fromMinor(figures.refund),
    figures,
    ready,
    busy: runner.busy,
    submit,
    done,
  };
}
