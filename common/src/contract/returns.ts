import { type Static, Type } from "typebox";
import { MAX_QTY } from "../limits";
import { RETURN_REASONS } from "../refund";
import { MAX_LINES, ShopHeader } from "./sales";
import { dayRangeQuery, ListOf, MAX_ID, Nullable, OptionalText, pagingQuery } from "./shared";

export const ReturnReason = Type.Enum([...RETURN_REASONS]);

export const ReturnLineBody = Type.Object({
  sale_item_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  qty: Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY }),
  /** Back into the batches it came from; left out, false for damaged and expired goods. */
  restock: Type.Optional(Type.Boolean()),
});

export const ReturnBody = Type.Object({
  client_ref: Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9-]+$" }),
  reason: ReturnReason,
  note: OptionalText(500),
  items: Type.Array(ReturnLineBody, { minItems: 1, maxItems: MAX_LINES }),
});
export type ReturnBody = Static<typeof ReturnBody>;

export const ReturnItem = Type.Object({
  sale_item_id: Type.Integer(),
  medicine_id: Type.Integer(),
  name: Type.String(),
  qty: Type.Number(),
  /** The sale line's unit price. */
  price: Type.Number(),
  /** price × qty, before the sale's discount and tax. */
  amount: Type.Number(),
  restocked: Type.Boolean(),
});

/** What a return's document and its row in the list both carry. */
const returnMembers = {
  id: Type.Integer(),
  return_no: Type.String(),
  sale_id: Type.Integer(),
  invoice_no: Type.String(),
  /** "yyyy-MM-dd" and "HH:mm", the shop's zone. */
  date: Type.String(),
  time: Type.String(),
  staff: Nullable(Type.String()),
  reason: ReturnReason,
  refund: Type.Number(),
};

export const ReturnDocument = Type.Object({
  ...returnMembers,
  note: Nullable(Type.String()),
  items: Type.Array(ReturnItem),
  subtotal: Type.Number(),
  discount: Type.Number(),
  tax: Type.Number(),
  /** What the receipt prints of the shop and of the sale's customer. */
  shop: Type.Optional(ShopHeader),
  customer_name: Type.Optional(Nullable(Type.String())),
});
export type ReturnDocument = Static<typeof ReturnDocument>;

/** A return as the list shows it. */
export const ReturnSummary = Type.Object({
  ...returnMembers,
  /** Number of lines. */
  items: Type.Integer(),
});
export type ReturnSummary = Static<typeof ReturnSummary>;

export const ReturnPage = Type.Object({
  ...ListOf(ReturnSummary).properties,
  /** Refunds of every matching return, over all pages. */
  sum: Type.Number(),
});
export type ReturnPage = Static<typeof ReturnPage>;

export const ReturnQuery = Type.Object({ ...pagingQuery, ...dayRangeQuery });
export type ReturnQuery = Static<typeof ReturnQuery>;
