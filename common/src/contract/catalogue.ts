/*
 * Declares the request and answer shapes for medicines and categories as TypeBox schemas, which
 * exist at runtime and also yield the static types through `Static`, so a change to a schema
 * changes its type with it. Records describe what is sent out and carry no limits; bodies and
 * queries describe what comes in and hold the bounds. The route table in routes.ts pairs them by
 * path.
 */
import { type Static, Type } from "typebox";
import { MAX_PRICE, MAX_QTY } from "../limits";
import { ListOf, MAX_ID, Nullable, OptionalText, pagingQuery } from "./shared";
import { BatchRecord } from "./stock";

/**
 * Members are required even where they may be null, so a medicine without a SKU is sent with `sku:
 * null`, not without the key. Quantities are numbers, not integers: a stock of 2.5 fits.
 */
export const MedicineRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  generic: Nullable(Type.String()),
  category: Nullable(Type.String()),
  category_id: Nullable(Type.Integer()),
  sku: Nullable(Type.String()),
  unit: Type.String(),
  price: Type.Number(),
  /** Sellable: expired batches are not part of it. */
  stock: Type.Number(),
  reorder_level: Type.Number(),
  expired: Type.Number(),
  active: Type.Boolean(),
  sold_30d: Type.Number(),
  /** "yyyy-MM-dd" of the last sale, or null. */
  last_sale: Nullable(Type.String()),
});
export type MedicineRecord = Static<typeof MedicineRecord>;

/**
 * Spreading `properties` keeps the detail a superset of the list row: a member added to
 * MedicineRecord turns up here too.
 */
export const MedicineDetail = Type.Object({ ...MedicineRecord.properties, batches: Type.Array(BatchRecord) });
export type MedicineDetail = Static<typeof MedicineDetail>;

export const MedicineList = ListOf(MedicineRecord);

export const MedicineQuery = Type.Object({
  ...pagingQuery,
  filter: Type.Optional(Type.Enum(["", "low", "out"])),
  status: Type.Optional(Type.Enum(["", "active", "inactive"])),
});
export type MedicineQuery = Static<typeof MedicineQuery>;

export const LowStockQuery = Type.Object(pagingQuery);

/** A medicine as the form sends it; on an update, members left out keep their value. */
export const MedicineBody = Type.Object({
  name: Type.String({ maxLength: 180 }),
  generic: OptionalText(180),
  sku: OptionalText(80),
  unit: OptionalText(40),
  price: Type.Number({ minimum: 0, maximum: MAX_PRICE }),
  reorder_level: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_QTY })),
  /** 0 or null: no category. */
  category_id: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: MAX_ID }))),
  active: Type.Optional(Type.Boolean()),
});
export type MedicineBody = Static<typeof MedicineBody>;

export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Nullable(Type.String()),
  medicines: Type.Integer(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const CategoryList = ListOf(CategoryRecord);
export const CategoryQuery = Type.Object(pagingQuery);

/**
 * Serves creating and updating alike, so `name` must be sent on an update as well.
 */
export const CategoryBody = Type.Object({
  name: Type.String({ maxLength: 120 }),
  description: OptionalText(255),
});
export type CategoryBody = Static<typeof CategoryBody>;
