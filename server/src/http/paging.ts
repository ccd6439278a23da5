import type { PagingQuery } from "@kestronova/common/contract/shared";
import type { Static } from "typebox";
import { isDay } from "../domain/dates";
import { invalid } from "./errors";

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

export const rangeText = (which: string) => `The ${which} date is not a real date.`;

/** A day "yyyy-MM-dd" of a list's range, or null when none is given. */
export function dayOf(value: string | undefined, which: "from" | "to"): string | null {
  const day = value?.trim();
  if (!day) return null;
  if (!isDay(day)) throw invalid(rangeText(which));
  return day;
}
