// Stand-in answers for the client's GETs, by path, recording every query sent.
import { vi } from "vitest";
import { ApiClient, type Query } from "../src/core/api";
import { isOffContract, served } from "./contract";

/**
 * The returned array fills as the client calls get, so read it after those calls; a call without a
 * query is recorded as {}.
 */
export function serveGets(pages: Record<string, (query: Query) => unknown>) {
  const queries: { path: string; query: Query }[] = [];
  vi.spyOn(ApiClient.instance, "get").mockImplementation(async (path: string, query: Query = {}) => {
    // Recorded before the lookup, so an unexpected path is listed too.
    queries.push({ path, query });
    const answer = pages[path];
    if (!answer) throw new Error(`unexpected GET ${path}`);
    return isOffContract(answer) ? answer(query) : served(`GET ${path}`, answer(query));
  });
  return queries;
}
