import { type Static, Type } from "typebox";
import { isDay } from "../domain/dates";
import { invalid } from "./errors";
import { MAX_ID } from "./schemas";

/** Query-string members of a paged, searchable list; spread into a route's querystring object. No defaults:
 * `paging()` fills them, and some lists tell a missing `per` from a given one. */
export const pagingQuery = {
  q: Type.Optional(Type.String({ maxLength: 200 })),
  // Bounded so that the offset, (page - 1) × per, stays a whole number both databases take.
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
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

/** `from` and `to` of a list over a run of days: checked by `dayOf`, so that a wrong one is named in words. */
export const dayRangeQuery = {
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
};

export const rangeText = (which: string) => `The ${which} date is not a real date.`;

/** A day "yyyy-MM-dd" of a list's range, or null when none is given. */
export function dayOf(value: string | undefined, which: "from" | "to"): string | null {
  const day = value?.trim();
  if (!day) return null;
  if (!isDay(day)) throw invalid(rangeText(which));
  return day;
}
