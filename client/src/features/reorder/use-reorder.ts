// The Reorder page's state: the days of cover chosen, the quantities as edited, and a purchase started
// from one supplier's suggestions.
import { readDecimal } from "@kestronova/common/input";
import { COVER_DAYS } from "@kestronova/common/reorder";
import { useState } from "react";
import { canOpenScreen } from "../../core/screens";
import { useToast } from "../../widgets/feedback";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import type { ReorderGroup, ReorderItem } from "./api";

export const REORDER_TEXT = {
  noQty: "Enter a quantity to order first.",
} as const;

/** What an item's quantity field shows before it is edited: the suggestion, or nothing for none. */
export const suggestedText = (item: ReorderItem) => (item.suggested > 0 ? String(item.suggested) : "");

/** The purchase lines of a group: each medicine with a quantity above 0, at its last cost (0: none yet). */
export function purchaseLines(group: ReorderGroup, qtyText: (item: ReorderItem) => string) {
  return group.items.flatMap((item) => {
    const qty = readDecimal(qtyText(item));
    if (qty === null || qty <= 0) return [];
    const { id, name, unit, price } = item;
    return [{ medicine: { id, name, unit, price }, qty, cost: item.lastCost ?? 0 }];
  });
}

export function useReorder() {
  const shown = useShown();
  const open = useOpenScreen();
  const toast = useToast();
  const [cover, setCoverState] = useState<number>(COVER_DAYS.default);
  // A saved purchase changes the figures: the view loads anew.
  const [version, setVersion] = useState(0);
  const [edits, setEdits] = useState<ReadonlyMap<number, string>>(new Map());

  const setCover = (days: number) => {
    setCoverState(days);
    // The suggestions change with the cover; quantities typed for another cover would mislead.
    setEdits(new Map());
  };

  const qtyText = (item: ReorderItem) => edits.get(item.id) ?? suggestedText(item);
  const setQty = (id: number, text: string) => setEdits((m) => new Map(m).set(id, text));

  const createPurchase = async (group: ReorderGroup) => {
    const lines = purchaseLines(group, qtyText);
    if (lines.length === 0) {
      toast(REORDER_TEXT.noQty, true);
      return;
    }
    const saved = await open("purchase-form", { prefill: { supplierId: group.supplier?.id ?? null, lines } });
    if (saved === true && shown()) {
      setEdits(new Map());
      setVersion((v) => v + 1);
    }
  };

  return {
    cover,
    setCover,
    version,
    qtyText,
    setQty,
    canPurchase: canOpenScreen("purchase-form"),
    createPurchase,
  };
}

export type ReorderState = ReturnType<typeof useReorder>;
