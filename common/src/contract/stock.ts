import { type Static, Type } from "typebox";
import { ListOf, Nullable, pagingQuery } from "./shared";

/** A batch as lists and the medicine detail show it; `cost` and `value` only for users who see costs. */
export const BatchRecord = Type.Object({
  medicine_id: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  batch_no: Nullable(Type.String()),
  qty: Type.Number(),
  value: Type.Optional(Type.Number()),
  cost: Type.Optional(Type.Number()),
  price: Type.Number(),
  supplier: Nullable(Type.String()),
  expiry_date: Nullable(Type.String()),
  days_left: Nullable(Type.Integer()),
  /** The batch's own id, which a stock adjustment names. */
  id: Type.Optional(Type.Integer()),
});
export type BatchRecord = Static<typeof BatchRecord>;

export const InventoryFilter = Type.Enum(["", "expiring", "expired"]);
export type InventoryFilter = Static<typeof InventoryFilter>;

export const InventoryQuery = Type.Object({ ...pagingQuery, filter: Type.Optional(InventoryFilter) });

export const InventoryPage = Type.Object({
  ...ListOf(BatchRecord).properties,
  /** Value at cost of every matching batch, over all pages. */
  value: Type.Optional(Type.Number()),
});

export const InventorySummary = Type.Object({
  stock_value: Type.Optional(Type.Number()),
  retail_value: Type.Number(),
  low: Type.Integer(),
  medicines: Type.Integer(),
  out: Type.Integer(),
  expiring: Type.Integer(),
  expired_value: Type.Optional(Type.Number()),
  expired_batches: Type.Integer(),
});
export type InventorySummary = Static<typeof InventorySummary>;
