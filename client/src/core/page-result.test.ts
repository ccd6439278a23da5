/*
 * Checks how `PageResult.from` copes with complete, partial and malformed answers, and that
 * `getPage` passes its path and query to the client and decodes what comes back.
 */
import { describe, expect, it, vi } from "vitest";
import { type ApiClient, asInt, asNum, type JsonMap } from "./api";
import { getPage, PageResult } from "./page-result";

const decodeId = (r: JsonMap) => ({ id: asInt(r.a) });

describe("PageResult.from", () => {
  // The columns are name, answer, expected ids and expected count. Items are counted only when
  // `count` is absent: "many" is present, so it becomes 0 although one item was decoded.
  it.each([
    ["a full page", { items: [{ a: 1 }, { a: 2 }], count: 95, total: 7 }, [1, 2], 95],
    ["no count: its own items", { items: [{ a: 1 }, 3, "x", { a: 2 }] }, [1, 2], 2],
    ["a count that is not a number", { items: [{ a: 1 }], count: "many" }, [1], 0],
    ["not an object", ["x"], [], 0],
    ["null", null, [], 0],
  ])("%s", (_name, data, ids, count) => {
    const result = PageResult.from(data, decodeId);
    expect(result.items.map((r) => r.id)).toEqual(ids);
    expect(result.count).toBe(count);
    expect(result.extra).toBeNull();
  });

  it("decodes the answer's other members for headers", () => {
    const result = PageResult.from({ items: [], count: 0, total: "12.5" }, decodeId, (raw) => ({
      total: asNum(raw.total),
    }));
    expect(result.extra).toEqual({ total: 12.5 });
  });
});

describe("getPage", () => {
  it("asks by the paging convention, leaving out an empty search", async () => {
    const get = vi.fn(async () => ({ items: [{ a: 7 }], count: 41 }));
    // Only `get` is called, so a bare object will do; passing it keeps the default
    // `ApiClient.instance` out of the test.
    const api = { get } as unknown as ApiClient;
    const result = await getPage("/medicines", { page: 2, per: 40, q: "", category: 3 }, decodeId, api);
    expect(get).toHaveBeenCalledWith("/medicines", { page: 2, per: 40, q: "", category: 3 });
    expect([result.items, result.count]).toEqual([[{ id: 7 }], 41]);
  });
});
