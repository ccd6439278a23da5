import { type Static, Type } from "typebox";
import { MAX_LINE_AMOUNT, MAX_PRICE, MAX_QTY, MAX_TOTAL } from "../limits";
import { MAX_PAYMENTS, PAYMENT_METHODS } from "../payments";
import { SoldAt } from "./offline";
import { dayRangeQuery, ListOf, MAX_ID, Nullable, pagingQuery } from "./shared";

/** Lines of one cart; far more than a counter sale has, small enough to bound the work. */
export const MAX_LINES = 500;

export const ProductRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  generic: Nullable(Type.String()),
  category: Nullable(Type.String()),
  unit: Type.String(),
  price: Type.Number(),
  /** Sellable: expired batches are not part of it. */
  stock: Type.Number(),
  /** The medicine's code, trimmed, unique among the shop's active medicines: what a scan looks up. */
  sku: Nullable(Type.String()),
});
export type ProductRecord = Static<typeof ProductRecord>;

/**
 * The whole catalogue, or with `since` what changed after that version: the products changed since,
 * the ids of those no longer sold as `removed`, and the version the device's copy is now at. An
 * answer without `removed` is the whole catalogue (a `since` this shop never reached gets one).
 * `held` is how many carts the shop has held as of this answer, so that the sell screen's "Held (n)"
 * needs no request of its own.
 */
export const ProductList = Type.Object({
  products: Type.Array(ProductRecord),
  removed: Type.Optional(Type.Array(Type.Integer())),
  version: Type.Integer({ minimum: 0 }),
  held: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type ProductList = Static<typeof ProductList>;

export const ProductQuery = Type.Object({
  since: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});
export type ProductQuery = Static<typeof ProductQuery>;

export const CartLineBody = Type.Object({
  medicine_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  qty: Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY }),
  price: Type.Number({ minimum: 0, maximum: MAX_PRICE }),
});

/** A cart as checkout sends it: raw lines, the raw discount and its kind, the customer as typed. */
const cartMembers = {
  items: Type.Array(CartLineBody, { minItems: 1, maxItems: MAX_LINES }),
  discount: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_LINE_AMOUNT })),
  discount_type: Type.Optional(Type.Enum(["amount", "percent"])),
  customer_id: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: MAX_ID }))),
  customer_name: Type.Optional(Nullable(Type.String({ maxLength: 150 }))),
  customer_phone: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
};

export const CartBody = Type.Object(cartMembers);
export type CartBody = Static<typeof CartBody>;

/** A sale's line may name the batch a scanned pack carried, to be taken from first. */
export const SaleLineBody = Type.Object({
  ...CartLineBody.properties,
  batch_no: Type.Optional(Type.String({ minLength: 1, maxLength: 80 })),
});

/** How a sale is paid: one payment, or a split over two methods, adding up to the total. */
export const PaymentBody = Type.Object({
  method: Type.Enum([...PAYMENT_METHODS]),
  amount: Type.Number({ minimum: 0, maximum: MAX_TOTAL }),
});

export const SaleBody = Type.Object({
  client_ref: Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9-]+$" }),
  ...cartMembers,
  items: Type.Array(SaleLineBody, { minItems: 1, maxItems: MAX_LINES }),
  /** Only for a sale made offline: when it was made. */
  sold_at: Type.Optional(SoldAt),
  /** None means all in cash. */
  payments: Type.Optional(Type.Array(PaymentBody, { maxItems: MAX_PAYMENTS })),
  /** The cash handed over, when it passes the cash due: the receipt's change. */
  cash_received: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_TOTAL })),
});
export type SaleBody = Static<typeof SaleBody>;

export const ShopHeader = Type.Object({
  name: Type.String(),
  address: Nullable(Type.String()),
  phone: Nullable(Type.String()),
});

const documentMembers = {
  id: Type.Integer(),
  date: Type.String(),
  created_at: Type.String(),
  customer_name: Nullable(Type.String()),
  customer_phone: Nullable(Type.String()),
  staff: Nullable(Type.String()),
  shop: ShopHeader,
  subtotal: Type.Number(),
  discount: Type.Number(),
  tax: Type.Number(),
  total: Type.Number(),
};

const itemMembers = {
  medicine_id: Type.Integer(),
  name: Type.String(),
  qty: Type.Number(),
  price: Type.Number(),
  subtotal: Type.Number(),
};

/** What every document of a cart has: a sale's and a quotation's members beside their number and items. */
export const DocumentHeader = Type.Object(documentMembers);
export const DocumentItem = Type.Object(itemMembers);

export const SaleItem = Type.Object({
  ...itemMembers,
  batch_no: Nullable(Type.String()),
  // What returns need of a line: its id and the quantity returned so far.
  sale_item_id: Type.Optional(Type.Integer()),
  returned: Type.Optional(Type.Number()),
});

/** A return as its sale lists it. */
export const SaleReturn = Type.Object({
  id: Type.Integer(),
  return_no: Type.String(),
  date: Type.String(),
  refund: Type.Number(),
});

export const SaleDocument = Type.Object({
  ...documentMembers,
  invoice_no: Type.String(),
  doc_label: Type.Literal("Invoice"),
  items: Type.Array(SaleItem),
  /** The sale's tax percentage, and its returns, oldest first. */
  tax_percent: Type.Optional(Type.Number()),
  returns: Type.Optional(Type.Array(SaleReturn)),
  /** A sale made offline that was recorded at its arrival: why its device's time was not taken. */
  time_note: Type.Optional(Type.String()),
  /** Only in the answer of the sale just recorded: a scanned batch that could not be taken, say. */
  notes: Type.Optional(Type.Array(Type.String())),
  /** How it was paid; a sale recorded without payments was paid in cash. */
  payments: Type.Optional(
    Type.Array(Type.Object({ method: Type.Enum([...PAYMENT_METHODS]), amount: Type.Number() })),
  ),
  /** Cash received and the change given, when cash was paid. */
  cash_received: Type.Optional(Nullable(Type.Number())),
  change: Type.Optional(Type.Number()),
});
export type SaleDocument = Static<typeof SaleDocument>;

/** A sale as the list shows it. */
export const SaleSummary = Type.Object({
  id: Type.Integer(),
  invoice_no: Type.String(),
  /** The customer's name; null for a walk-in sale. */
  customer: Nullable(Type.String()),
  /** Number of lines. */
  items: Type.Integer(),
  total: Type.Number(),
  /** "yyyy-MM-dd". */
  date: Type.String(),
  /** "HH:mm" in the shop's zone. */
  time: Type.String(),
  /** How much of it came back: left out when nothing did. */
  returned: Type.Optional(Type.Enum(["part", "all"])),
});
export type SaleSummary = Static<typeof SaleSummary>;

export const SalePage = Type.Object({
  ...ListOf(SaleSummary).properties,
  /** Total of every matching sale, over all pages. */
  sum: Type.Number(),
});

export const SaleQuery = Type.Object({
  ...pagingQuery,
  ...dayRangeQuery,
  /** Only the sales paid (in part) by this method. */
  method: Type.Optional(Type.Enum([...PAYMENT_METHODS])),
});
export type SaleQuery = Static<typeof SaleQuery>;
