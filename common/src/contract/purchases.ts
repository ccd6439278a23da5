import { type Static, Type } from "typebox";
import { MAX_PRICE, MAX_QTY } from "../limits";
import { dayRangeQuery, ListOf, MAX_ID, Nullable, OptionalText, pagingQuery } from "./shared";

/** A purchase as the list shows it; `supplier_id` is null without a (still existing) supplier. */
export const PurchaseSummary = Type.Object({
  id: Type.Integer(),
  invoice_no: Nullable(Type.String()),
  supplier: Nullable(Type.String()),
  supplier_id: Nullable(Type.Integer()),
  /** Number of lines. */
  items: Type.Integer(),
  total: Type.Number(),
  /** "yyyy-MM-dd". */
  date: Type.String(),
});
export type PurchaseSummary = Static<typeof PurchaseSummary>;

export const PurchaseLine = Type.Object({
  medicine_id: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  qty: Type.Number(),
  cost: Type.Number(),
  price: Type.Number(),
  batch_no: Nullable(Type.String()),
  expiry_date: Nullable(Type.String()),
  subtotal: Type.Number(),
});
export type PurchaseLine = Static<typeof PurchaseLine>;

export const PurchaseDocument = Type.Object({
  id: Type.Integer(),
  invoice_no: Nullable(Type.String()),
  supplier: Nullable(Type.String()),
  supplier_id: Nullable(Type.Integer()),
  date: Type.String(),
  notes: Nullable(Type.String()),
  total: Type.Number(),
  items: Type.Array(PurchaseLine),
});
export type PurchaseDocument = Static<typeof PurchaseDocument>;

export const PurchasePage = Type.Object({
  ...ListOf(PurchaseSummary).properties,
  /** Total of every matching purchase, over all pages. */
  sum: Type.Number(),
});

/** Dates are checked by the route, so that a wrong one is named in words. */
const DayText = Type.String({ maxLength: 20 });

export const PurchaseQuery = Type.Object({ ...pagingQuery, ...dayRangeQuery });
export type PurchaseQuery = Static<typeof PurchaseQuery>;

// Ranges of quantities and money are checked by the route too, so that the answer names the line.
const Amount = Type.Number({ maximum: MAX_PRICE });

export const PurchaseLineBody = Type.Object({
  medicine_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  qty: Type.Number({ maximum: MAX_QTY }),
  cost: Amount,
  /** Above 0 it becomes the medicine's sale price. */
  price: Type.Optional(Amount),
  batch_no: OptionalText(80),
  /** "yyyy-MM-dd"; "" or null for stock that does not expire. */
  expiry_date: Type.Optional(Nullable(DayText)),
});

export const PurchaseBody = Type.Object({
  /** 0 or null: no supplier. */
  supplier_id: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: MAX_ID }))),
  invoice_no: OptionalText(80),
  date: DayText,
  notes: OptionalText(255),
  items: Type.Array(PurchaseLineBody, { maxItems: 500 }),
});
export type PurchaseBody = Static<typeof PurchaseBody>;
