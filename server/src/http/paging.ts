import { type Static, Type } from "typebox";

/** Query-string members of a paged, searchable list; spread into a route's querystring object. No defaults:
 * `paging()` fills them, and some lists tell a missing `per` from a given one. */
export const pagingQuery = {
  q: Type.Optional(Type.String({ maxLength: 200 })),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  per: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

export const PagingQuery = Type.Object(pagingQuery);

export interface Paging {
  page: number;
  per: number;
  limit: number;
  offset: number;
  /** The trimmed search text, or null when there is none. */
  q: string | null;
}

/** Reads `page`, `per` and `q` of an already validated query. */
export function paging(query: Static<typeof PagingQuery>): Paging {
  const page = Math.max(1, Math.trunc(query.page ?? 1));
  const per = Math.min(100, Math.max(1, Math.trunc(query.per ?? 30)));
  const q = query.q?.trim() || null;
  return { page, per, limit: per, offset: (page - 1) * per, q };
}

/** The answer of a paged list: `{ items, count, page, per }` plus any extra members. */
export function pageResult<T, E extends object>(items: T[], count: number, p: Paging, extra?: E) {
  return { ...extra, items, count, page: p.page, per: p.per };
}
