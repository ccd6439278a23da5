// One page of a list answer, decoded into typed records, and the request that fetches one.
import { ApiClient, asInt, asList, asMap, type JsonMap, type Query } from "./api";

export type Decode<T> = (record: JsonMap) => T;

/** One page of a list answer: its records, the count over all pages, and the answer's other members. */
export class PageResult<T, E = null> {
  constructor(
    readonly items: readonly T[],
    readonly count: number,
    /** What `decodeExtra` made of the answer's other members (totals for a header), else null. */
    readonly extra: E,
  ) {}

  /**
   * From the `data` of a list answer; never fails except where `decode` does. Non-object items are dropped;
   * without `count` the page counts its own items.
   */
  static from<T>(data: unknown, decode: Decode<T>): PageResult<T>;
  static from<T, E>(data: unknown, decode: Decode<T>, decodeExtra: (data: JsonMap) => E): PageResult<T, E>;
  static from<T, E>(
    data: unknown,
    decode: Decode<T>,
    decodeExtra?: (data: JsonMap) => E,
  ): PageResult<T, E | null> {
    const raw = asMap(data);
    const items = asList(raw.items).map(decode);
    const count = Object.hasOwn(raw, "count") ? asInt(raw.count) : items.length;
    return new PageResult(items, count, decodeExtra ? decodeExtra(raw) : null);
  }
}

export interface PageQuery {
  /** 1-based. */
  page: number;
  per: number;
  /** The search text; "" for none. */
  q?: string;
}

/** GETs one page of `path` by the paging convention (`q`, `page`, `per` and the filters) and decodes it. */
export async function getPage<T>(
  path: string,
  query: PageQuery & Query,
  decode: Decode<T>,
  api: ApiClient = ApiClient.instance,
): Promise<PageResult<T>> {
  return PageResult.from(await api.get(path, query), decode);
}
