import { EMAIL_MAX } from "@kestronova/common/accounts";
import { type TSchema, Type } from "typebox";

// Schema pieces that several routes share; each route's own shapes live in its feature's schemas.ts.

/** An email as typed: checked and normalised by the route (common/accounts). */
export const Email = Type.String({ minLength: 1, maxLength: EMAIL_MAX });

/** `data` of an answer that only confirms, e.g. `{ message: "Signed out." }`. */
export const Message = Type.Object({ message: Type.String() });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text a form may leave empty (sent as "" or null, or left out), at most `maxLength` characters. */
export const OptionalText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** A trimmed text, or null when nothing is left of it. */
export const textOrNull = (value: string | null | undefined): string | null => value?.trim() || null;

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
