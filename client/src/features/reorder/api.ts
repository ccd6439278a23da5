// Reorder suggestions for a number of days of cover, decoded.
import type { ReorderAnswer } from "@kestronova/common/contract/reorder";
import { ApiClient, asInt, asList, asMap, asNum, asStr, type JsonMap } from "../../core/api";
import type { Decoded } from "../../core/received";

/**
 * These types are derived from the shared contract, so a changed field there turns up as a type
 * error in the decoders below.
 */
export type Reorder = Decoded<typeof ReorderAnswer>;
export type ReorderGroup = Reorder["groups"][number];
export type ReorderItem = ReorderGroup["items"][number];
export type ReorderSupplier = NonNullable<ReorderGroup["supplier"]>;

/**
 * Keeps "no value" apart from 0: a missing days_of_cover must not turn into 0 days, which the
 * screen would show as running out.
 */
const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : asNum(value);

/**
 * A supplier counts only with an id above 0; an answer such as { id: 0, name: "X" } decodes to
 * null, the same as none at all. The screen relies on this when it uses 0 as the key of the group
 * without a supplier.
 */
function supplierOrNull(value: unknown): ReorderSupplier | null {
  if (value === null || value === undefined) return null;
  const raw = asMap(value);
  const id = asInt(raw.id);
  return id > 0 ? { id, name: asStr(raw.name) } : null;
}

function decodeItem(raw: JsonMap): ReorderItem {
  return {
    id: asInt(raw.id),
    name: asStr(raw.name),
    unit: asStr(raw.unit),
    price: asNum(raw.price),
    reorderLevel: asNum(raw.reorder_level),
    velocity: asNum(raw.velocity),
    stock: asNum(raw.stock),
    expiresUnsold: asNum(raw.expires_unsold),
    expiresUnsoldValue: asNum(raw.expires_unsold_value),
    daysOfCover: numOrNull(raw.days_of_cover),
    suggested: asInt(raw.suggested),
    lastSupplier: supplierOrNull(raw.last_supplier),
    lastCost: numOrNull(raw.last_cost),
  };
}

export function decodeReorder(value: unknown): Reorder {
  const raw = asMap(value);
  return {
    cover: asInt(raw.cover),
    count: asInt(raw.count),
    groups: asList(raw.groups).map((g) => ({
      supplier: supplierOrNull(g.supplier),
      items: asList(g.items).map(decodeItem),
    })),
  };
}

/**
 * `cover` is the number of days the stock should last, sent as the query parameter of the same
 * name.
 */
export async function getReorder(cover: number): Promise<Reorder> {
  return decodeReorder(await ApiClient.instance.get("/reorder", { cover }));
}
