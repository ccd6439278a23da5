// The counter's requests: the sellable catalogue, recording a sale and saving a quotation, decoded once.
import { ApiClient, asDouble, asInt, asList, asMap, asStr, asStrOrNull, type JsonMap } from "../../core/api";
import type { CartModel } from "../../core/cart";

const api = () => ApiClient.instance;

/** A sellable medicine with its stock now; the cart reads it as a product record. */
export type Product = {
  id: number;
  name: string;
  generic: string | null;
  category: string | null;
  unit: string;
  price: number;
  /** 0 or less: out of stock. May be fractional. */
  stock: number;
};

export function decodeProduct(r: JsonMap): Product {
  return {
    id: asInt(r.id),
    name: asStr(r.name),
    generic: asStrOrNull(r.generic),
    category: asStrOrNull(r.category),
    unit: asStr(r.unit),
    price: asDouble(r.price),
    stock: asDouble(r.stock),
  };
}

/** The catalogue at `version`: whole (`removed` null), or what changed since the version asked. */
export interface ProductChanges {
  products: Product[];
  /** Ids no longer sold; null when `products` is the whole catalogue. */
  removed: number[] | null;
  version: number;
}

/**
 * Every sellable medicine in one answer, in the order the list shows them; with `since`, what changed
 * after that version (the service may answer the whole catalogue instead).
 */
export async function getProducts(since?: number): Promise<ProductChanges> {
  const answer = asMap(await api().get("/products", since === undefined ? {} : { since }));
  return {
    products: asList(answer.products).map(decodeProduct),
    removed: Array.isArray(answer.removed) ? answer.removed.map(asInt) : null,
    version: asInt(answer.version),
  };
}

/** What the service needs to price a cart: raw lines, the raw discount and its kind, the customer. */
export function cartBody(cart: CartModel): JsonMap {
  const body: JsonMap = {
    items: cart.lines.map((l) => ({ medicine_id: l.id, qty: l.qty, price: l.price })),
    discount: cart.discount,
    discount_type: cart.discountIsPercent ? "percent" : "amount",
  };
  if (cart.customerId !== null) body.customer_id = cart.customerId;
  body.customer_name = cart.customerName;
  body.customer_phone = cart.customerPhone;
  return body;
}

/** Records the sale under `clientRef` in a single attempt; answers the saved sale document. */
export async function postSale(cart: CartModel, clientRef: string): Promise<JsonMap> {
  return asMap(await api().post("/sales", { client_ref: clientRef, ...cartBody(cart) }));
}

/** Saves the cart as a quotation; answers the saved quotation (its `id` and `quote_no` among the rest). */
export async function postQuotation(cart: CartModel): Promise<JsonMap> {
  return asMap(await api().post("/quotations", cartBody(cart)));
}
