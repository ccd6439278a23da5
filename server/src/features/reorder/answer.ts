import type { ReorderAnswer, ReorderItem } from "@kestronova/common/contract/reorder";
import type { MedicineReorder } from "./repository";

/** The most medicines one answer lists: the most urgent, when a big shop has more. */
export const REORDER_LIMIT = 500;

const needs = (m: MedicineReorder) => m.suggested > 0;

/** Needing an order first; then the least cover (none last), then by name. */
function urgency(a: MedicineReorder, b: MedicineReorder): number {
  return (
    Number(needs(b)) - Number(needs(a)) ||
    (a.daysOfCover ?? Number.POSITIVE_INFINITY) - (b.daysOfCover ?? Number.POSITIVE_INFINITY) ||
    a.name.toLowerCase().localeCompare(b.name.toLowerCase()) ||
    a.id - b.id
  );
}

function item(m: MedicineReorder): ReorderItem {
  return {
    id: m.id,
    name: m.name,
    unit: m.unit,
    price: m.price,
    reorder_level: m.reorderLevel,
    velocity: m.velocity,
    stock: m.stock,
    expires_unsold: m.expiresUnsold,
    expires_unsold_value: m.expiresUnsoldValue,
    days_of_cover: m.daysOfCover,
    suggested: m.suggested,
    last_supplier: m.last?.supplier ?? null,
    last_cost: m.last?.cost ?? null,
  };
}

/**
 * The figures grouped by the supplier who last supplied each medicine: the groups with an order to make
 * first, each part by supplier name and then the medicines no existing supplier supplied last.
 * `supplierId` keeps one group (0: that last one).
 */
export function reorderAnswer(
  figures: readonly MedicineReorder[],
  cover: number,
  supplierId: number | undefined,
): ReorderAnswer {
  const kept =
    supplierId === undefined ? figures : figures.filter((m) => (m.last?.supplier?.id ?? 0) === supplierId);
  const listed = [...kept].sort(urgency).slice(0, REORDER_LIMIT);
  return groupedAnswer(listed, cover, kept.filter(needs).length);
}

/** `listed`, in the answer's order, grouped by the supplier who last supplied each. */
export function groupedAnswer(
  listed: readonly MedicineReorder[],
  cover: number,
  count: number,
): ReorderAnswer {
  const groups = new Map<number, ReorderAnswer["groups"][number]>();
  for (const m of listed) {
    const supplier = m.last?.supplier ?? null;
    const key = supplier?.id ?? 0;
    const group = groups.get(key) ?? { supplier, items: [] };
    group.items.push(item(m));
    groups.set(key, group);
  }
  return {
    cover,
    count,
    // Groups with something to order first, so that the count above is what the first groups show.
    groups: [...groups.values()].sort((a, b) => {
      const ordering =
        Number(b.items.some((m) => m.suggested > 0)) - Number(a.items.some((m) => m.suggested > 0));
      if (ordering || !a.supplier || !b.supplier) return ordering || (a.supplier ? -1 : b.supplier ? 1 : 0);
      return (
        a.supplier.name.toLowerCase().localeCompare(b.supplier.name.toLowerCase()) ||
        a.supplier.id - b.supplier.id
      );
    }),
  };
}

/** What the dashboard says of the figures: medicines running out within `days`, and stock left unsold. */
export function runningOut(figures: readonly MedicineReorder[], days: number) {
  return figures.filter((m) => m.stock > 0 && m.daysOfCover !== null && m.daysOfCover <= days).length;
}
