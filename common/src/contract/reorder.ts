import { type Static, Type } from "typebox";
import { COVER_DAYS } from "../reorder";
import { MAX_ID, Nullable } from "./shared";

export const ReorderQuery = Type.Object({
  /** Days the stock should last once the suggestion is ordered. */
  cover: Type.Optional(Type.Integer({ minimum: COVER_DAYS.min, maximum: COVER_DAYS.max })),
  /** The medicines this supplier last supplied; 0 for those no existing supplier supplied. */
  supplier_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
});
export type ReorderQuery = Static<typeof ReorderQuery>;

export const ReorderSupplier = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ReorderSupplier = Static<typeof ReorderSupplier>;

/** One medicine's figures: quantities in its unit, money in the shop's currency. */
export const ReorderItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  /** Its sale price, for the purchase line. */
  price: Type.Number(),
  reorder_level: Type.Number(),
  /** Net units sold a day over the last 28 days. */
  velocity: Type.Number(),
  /** Sellable stock. */
  stock: Type.Number(),
  expires_unsold: Type.Number(),
  /** At cost. */
  expires_unsold_value: Type.Number(),
  /** Null without sales to count by. */
  days_of_cover: Nullable(Type.Number()),
  /** Whole units; 0 for none. */
  suggested: Type.Integer(),
  last_supplier: Nullable(ReorderSupplier),
  last_cost: Nullable(Type.Number()),
});
export type ReorderItem = Static<typeof ReorderItem>;

/** The medicines one supplier last supplied (none: no existing supplier did), needing an order first. */
export const ReorderGroup = Type.Object({
  supplier: Nullable(ReorderSupplier),
  items: Type.Array(ReorderItem),
});
export type ReorderGroup = Static<typeof ReorderGroup>;

export const ReorderAnswer = Type.Object({
  cover: Type.Integer(),
  /** Medicines needing an order, over all groups (the list holds the most urgent when there are many). */
  count: Type.Integer(),
  groups: Type.Array(ReorderGroup),
});
export type ReorderAnswer = Static<typeof ReorderAnswer>;
