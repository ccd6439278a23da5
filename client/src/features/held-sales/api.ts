// Held carts: parking one with its note, the shop's list, and recalling or discarding one, decoded once.
import type {
  HeldSummary as HeldSchema,
  RecalledCart as RecalledSchema,
} from "@kestronova/common/contract/held-sales";
import type { CartBody } from "@kestronova/common/contract/sales";
import type { Static } from "typebox";
import { ApiClient, asBool, asDouble, asInt, asList, asMap, asStr, asStrOrNull } from "../../core/api";
import type { Decoded } from "../../core/received";

const api = () => ApiClient.instance;

/**
 * Both types derive from the shared contract's schemas, so the shape is declared there and the
 * decoders below have to match it.
 */
export type HeldSale = Decoded<typeof HeldSchema>;
export type RecalledCart = Decoded<typeof RecalledSchema>;

/**
 * Sends the cart as given and only trims the note: " table 2 " is stored as "table 2", and a note
 * of spaces goes out as an empty string.
 */
export async function holdCart(cart: Static<typeof CartBody>, note: string): Promise<void> {
  await api().post("/held-sales", { cart, note: note.trim() });
}

/**
 * The rows sit under `items` in the answer. Note, customer and staff may each be null, so a caller
 * has to allow for a held cart without them.
 */
export async function getHeldSales(): Promise<HeldSale[]> {
  return asList(asMap(await api().get("/held-sales")).items).map((r) => ({
    id: asInt(r.id),
    note: asStrOrNull(r.note),
    customer: asStrOrNull(r.customer),
    lines: asInt(r.lines),
    total: asDouble(r.total),
    staff: asStrOrNull(r.staff),
    createdAt: asStr(r.created_at),
    earlier: asBool(r.earlier),
  }));
}

/**
 * Returns the cart with two prices a line: the one it was held at and the current one.
 */
export async function recallHeld(id: number): Promise<RecalledCart> {
  const r = asMap(await api().post(`/held-sales/${id}/recall`, {}));
  // A missing or null `price` stays null, so it cannot be mistaken for a price of 0; `customerId`
  // follows the same rule. A discount type other than "percent" is read as an amount, and
  // `changes` becomes an empty list when it is not an array.
  return {
    id: asInt(r.id),
    note: asStrOrNull(r.note),
    items: asList(r.items).map((i) => ({
      medicineId: asInt(i.medicine_id),
      name: asStr(i.name),
      unit: asStr(i.unit),
      qty: asDouble(i.qty),
      heldPrice: asDouble(i.held_price),
      price: i.price === null || i.price === undefined ? null : asDouble(i.price),
      stock: asDouble(i.stock),
    })),
    discount: asDouble(r.discount),
    discountType: r.discount_type === "percent" ? "percent" : "amount",
    customerId: r.customer_id === null || r.customer_id === undefined ? null : asInt(r.customer_id),
    customerName: asStrOrNull(r.customer_name),
    customerPhone: asStrOrNull(r.customer_phone),
    changes: Array.isArray(r.changes) ? r.changes.map((c) => asStr(c)) : [],
  };
}

export async function discardHeld(id: number): Promise<void> {
  await api().delete(`/held-sales/${id}`);
}
