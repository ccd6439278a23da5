// Stand-in answers for the client's GETs, by path, recording every query sent.
import { vi } from "vitest";
import { ApiClient, type Query } from "../src/core/api";

export function serveGets(pages: Record<string, (query: Query) => unknown>) {
  const queries: { path: string; query: Query }[] = [];
  vi.spyOn(ApiClient.instance, "get").mockImplementation(async (path: string, query: Query = {}) => {
    queries.push({ path, query });
    const answer = pages[path];
    if (!answer) throw new Error(`unexpected GET ${path}`);
    return answer(query);
  });
  return queries;
}
