import { type Static, Type } from "typebox";
import { CartBody } from "./sales";
import { ListOf, Nullable, OptionalText } from "./shared";

export const HoldBody = Type.Object({
  cart: CartBody,
  note: OptionalText(200),
});
export type HoldBody = Static<typeof HoldBody>;

export const HeldSummary = Type.Object({
  id: Type.Integer(),
  note: Nullable(Type.String()),
  customer: Nullable(Type.String()),
  /** Number of lines. */
  lines: Type.Integer(),
  /** The total as held, at the held prices. */
  total: Type.Number(),
  staff: Nullable(Type.String()),
  /** "yyyy-MM-dd HH:mm:ss" in the shop's zone. */
  created_at: Type.String(),
  /** Held on an earlier day than today: left at the end of a day. */
  earlier: Type.Boolean(),
});
export type HeldSummary = Static<typeof HeldSummary>;

export const HeldList = ListOf(HeldSummary);

/** A held line as recalled: today's price and sellable stock beside the held ones. */
export const RecalledLine = Type.Object({
  medicine_id: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  qty: Type.Number(),
  held_price: Type.Number(),
  /** Today's price; null when the medicine is no longer sold. */
  price: Nullable(Type.Number()),
  stock: Type.Number(),
});

export const RecalledCart = Type.Object({
  id: Type.Integer(),
  note: Nullable(Type.String()),
  items: Type.Array(RecalledLine),
  discount: Type.Number(),
  discount_type: Type.Enum(["amount", "percent"]),
  customer_id: Nullable(Type.Integer()),
  customer_name: Nullable(Type.String()),
  customer_phone: Nullable(Type.String()),
  /** What changed since it was held, in words: prices, stock, medicines no longer sold. */
  changes: Type.Array(Type.String()),
});
export type RecalledCart = Static<typeof RecalledCart>;
