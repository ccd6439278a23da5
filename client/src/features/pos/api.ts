// The counter's requests: the sellable catalogue, recording a sale and saving a quotation, decoded once.
import type { CartBody, ProductRecord, SaleBody } from "@kestronova/common/contract/sales";
import type { Payment } from "@kestronova/common/payments";
import type { Static } from "typebox";
import { ApiClient, asDouble, asInt, asList, asMap, asStr, asStrOrNull, type JsonMap } from "../../core/api";
import type { CartModel } from "../../core/cart";
import type { Received } from "../../core/received";

const api = () => ApiClient.instance;

/** A sellable medicine with its stock now (0 or less: out of stock; may be fractional); the cart reads it
 * as a product record. */
export type Product = Received<typeof ProductRecord>;

export function decodeProduct(r: JsonMap): Product {
  return {
    id: asInt(r.id),
    name: asStr(r.name),
    generic: asStrOrNull(r.generic),
    category: asStrOrNull(r.category),
    unit: asStr(r.unit),
    price: asDouble(r.price),
    stock: asDouble(r.stock),
    sku: asStrOrNull(r.sku),
  };
}

/** The catalogue at `version`: whole (`removed` null), or what changed since the version asked. */
export interface ProductChanges {
  products: Product[];
  /** Ids no longer sold; null when `products` is the whole catalogue. */
  removed: number[] | null;
  version: number;
}

/** The catalogue's answer: the changes, and how many carts the shop has held (null when not told). */
export interface ProductAnswer extends ProductChanges {
  held: number | null;
}

/**
 * Every sellable medicine in one answer, in the order the list shows them; with `since`, what changed
 * after that version (the service may answer the whole catalogue instead).
 */
export async function getProducts(since?: number): Promise<ProductAnswer> {
  const answer = asMap(await api().get("/products", since === undefined ? {} : { since }));
  return {
    products: asList(answer.products).map(decodeProduct),
    removed: Array.isArray(answer.removed) ? answer.removed.map(asInt) : null,
    version: asInt(answer.version),
    held: typeof answer.held === "number" ? asInt(answer.held) : null,
  };
}

/** What the service needs to price a cart: raw lines, the raw discount and its kind, the customer. */
export function cartBody(cart: CartModel): Static<typeof CartBody> {
  return {
    items: cart.lines.map((l) => ({ medicine_id: l.id, qty: l.qty, price: l.price })),
    discount: cart.discount,
    discount_type: cart.discountIsPercent ? "percent" : "amount",
    ...(cart.customerId !== null && { customer_id: cart.customerId }),
    customer_name: cart.customerName,
    customer_phone: cart.customerPhone,
  };
}

/** Records the sale under `clientRef` in a single attempt; answers the saved sale document. */
export async function postSale(
  cart: CartModel,
  clientRef: string,
  paid?: { payments: Payment[]; cashReceived: number | undefined },
): Promise<JsonMap> {
  const body: Static<typeof SaleBody> = {
    client_ref: clientRef,
    ...cartBody(cart),
    // All in cash is what a sale without payments means.
    ...(paid &&
      !(paid.payments.length === 1 && paid.payments[0]?.method === "cash") && { payments: paid.payments }),
    ...(paid?.cashReceived !== undefined && { cash_received: paid.cashReceived }),
  };
  // A scanned pack's batch goes with its line.
  body.items = body.items.map((item, i) => {
    const batchNo = cart.lines[i]?.batchNo;
    return batchNo ? { ...item, batch_no: batchNo } : item;
  });
  return asMap(await api().post("/sales", body));
}

/** Saves the cart as a quotation; answers the saved quotation (its `id` and `quote_no` among the rest). */
export async function postQuotation(cart: CartModel): Promise<JsonMap> {
  return asMap(await api().post("/quotations", cartBody(cart)));
}

/** How many carts the shop has held, for the sell screen's "Held (n)" when no catalogue answer told it. */
export async function getHeldCount(): Promise<number> {
  return asInt(asMap(await api().get("/held-sales")).count);
}
