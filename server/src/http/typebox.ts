// TypeBox pieces shared by the routes that declare their schemas with it: each schema also types its
// handler, and bodies are checked as sent (no coercion: a number sent as text is refused).
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { type TSchema, Type } from "typebox";

/** Switches a route plugin to TypeBox validation and typing. Query and path values are still converted. */
export function typed(app: FastifyInstance) {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text a form may leave empty (sent as "" or null, or left out), at most `maxLength` characters. */
export const OptionalText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/** A trimmed text, or null when nothing is left of it. */
export const textOrNull = (value: string | null | undefined): string | null => value?.trim() || null;

/** Ids are PostgreSQL integers; anything larger cannot name a record. */
export const MAX_ID = 2_147_483_647;
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const IdParams = Type.Object({ id: Id });

/** Largest amount or quantity accepted; keeps hundredths exact and far from overflow. */
export const MAX_AMOUNT = 1_000_000_000;

export const ErrorReply = Type.Object({ ok: Type.Boolean(), error: Type.String(), code: Type.String() });

/** Response schemas of a route whose success carries `data` of the given schema. */
export function okReplies<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ ok: Type.Boolean(), data }),
    "4xx": ErrorReply,
    "5xx": ErrorReply,
  };
}

export const Message = Type.Object({ message: Type.String() });

/** `q`, `page` and `per` of a searchable list. */
export const ListQuery = {
  q: Type.Optional(Type.String({ maxLength: 200 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  per: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

/** A list answer: `items` and the `count` over all pages; `page` and `per` when it is paged. */
export function ListOf<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    count: Type.Integer(),
    page: Type.Optional(Type.Integer()),
    per: Type.Optional(Type.Integer()),
  });
}
