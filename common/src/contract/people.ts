/*
 * Declares what customer and supplier routes take and answer. Both kinds share one paging query
 * and one phone rule, while their records differ in the figures they carry. Bodies limit lengths;
 * records do not repeat those limits.
 */
import { type Static, Type } from "typebox";
import { PHONE_MAX, PHONE_PATTERN } from "../input";
import { ListOf, Nullable, OptionalText, pagingQuery } from "./shared";

export const CustomerRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  address: Nullable(Type.String()),
  /** Linked sales. */
  visits: Type.Integer(),
  last_visit: Nullable(Type.String()),
  spent: Type.Number(),
});
export type CustomerRecord = Static<typeof CustomerRecord>;

/** `spent` is a purchase figure: only for users who see costs. */
export const SupplierRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  email: Nullable(Type.String()),
  address: Nullable(Type.String()),
  purchases: Type.Integer(),
  spent: Type.Optional(Type.Number()),
});
export type SupplierRecord = Static<typeof SupplierRecord>;

export const CustomerList = ListOf(CustomerRecord);
export const SupplierList = ListOf(SupplierRecord);
export const PeopleQuery = Type.Object(pagingQuery);

// What the record sheet lets staff type into a phone field.
const Phone = Type.Optional(Nullable(Type.String({ maxLength: PHONE_MAX, pattern: PHONE_PATTERN })));

/**
 * A phone may be left out or null, but a string has to satisfy both PHONE_MAX and PHONE_PATTERN.
 * `name` is the one required member.
 */
export const CustomerBody = Type.Object({
  name: Type.String({ maxLength: 150 }),
  phone: Phone,
  address: OptionalText(255),
});
export type CustomerBody = Static<typeof CustomerBody>;

/**
 * Phone is the same schema object that CustomerBody uses, so changing its rule changes both forms.
 */
export const SupplierBody = Type.Object({
  name: Type.String({ maxLength: 150 }),
  phone: Phone,
  email: OptionalText(150),
  address: OptionalText(255),
});
export type SupplierBody = Static<typeof SupplierBody>;
