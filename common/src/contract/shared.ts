import { type TSchema, Type } from "typebox";
import { EMAIL_MAX } from "../accounts";

// Schema pieces that several routes share; each route's own shapes live in its feature's file here.

/** An email as typed: checked and normalised by the route (accounts.ts of common). */
export const Email = Type.String({ minLength: 1, maxLength: EMAIL_MAX });

/** `data` of an answer that only confirms, e.g. `{ message: "Signed out." }`. */
export const Message = Type.Object({ message: Type.String() });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text a form may leave empty (sent as "" or null, or left out), at most `maxLength` characters. */
export const OptionalText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** Ids are PostgreSQL integers; anything larger cannot name a record. */
export const MAX_ID = 2_147_483_647;
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });

/** A list answer: `items` and the `count` over all pages; `page` and `per` when it is paged. */
export function ListOf<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    count: Type.Integer(),
    page: Type.Optional(Type.Integer()),
    per: Type.Optional(Type.Integer()),
  });
}

/** Query-string members of a paged, searchable list; spread into a route's querystring object. No defaults:
 * the service fills them, and some lists tell a missing `per` from a given one. */
export const pagingQuery = {
  q: Type.Optional(Type.String({ maxLength: 200 })),
  // Bounded so that the offset, (page - 1) × per, stays a whole number both databases take.
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
  per: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

export const PagingQuery = Type.Object(pagingQuery);

/** `from` and `to` of a list over a run of days: checked by the route, so that a wrong one is named in words. */
export const dayRangeQuery = {
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
};
