import fc from "fast-check";
import type { FastifySchema, HTTPMethods } from "fastify";
import { createValidatorCompiler } from "../src/http/validation";
import {
  encodePairs,
  type Fragment,
  literal,
  oddBody,
  oddRawBody,
  oddText,
  parsedQuery,
  plausible,
  RAW_QUERIES,
  type Schema,
} from "./bad-input-values";

/*
 * Requests with one odd part each (a body, a raw body, a query string or path parameters), built from
 * a route's own schemas: every other part is a value the route most likely accepts, so that the odd
 * part is what gets tested, deep inside a body too. Each request is also judged against the route's
 * schemas, the way the service parses it, so that a test can tell input the route must refuse from
 * odd input it may take.
 */

/** A route of the service's table, with the schemas of the parts it validates. */
export interface RouteEntry {
  method: HTTPMethods;
  url: string;
  schema: Pick<FastifySchema, "body" | "querystring" | "params">;
}

export type Part = "body" | "raw" | "query" | "params";

export interface OddRequest {
  method: HTTPMethods;
  url: string;
  headers: Record<string, string>;
  payload?: string;
  /** The route's schemas refuse it: the answer must be a refusal. */
  refused: boolean;
}

const bodyless = (method: string) => method === "GET" || method === "HEAD";

/** The odd parts a route reads, each tested on its own. */
export function partsOf(route: RouteEntry): Part[] {
  const parts: Part[] = ["query"];
  if (!bodyless(route.method)) parts.push("body", "raw");
  if (route.url.includes(":")) parts.push("params");
  return parts;
}

type Check = (value: unknown) => boolean;

function validators(route: RouteEntry) {
  const compile = createValidatorCompiler();
  const of = (httpPart: "body" | "querystring" | "params"): Check | null => {
    const schema = route.schema[httpPart];
    return schema ? (compile({ schema, httpPart, method: route.method, url: route.url }) as Check) : null;
  };
  return { body: of("body"), query: of("querystring"), params: of("params") };
}

const paramNames = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1] as string);

/** Requests to `route` whose `part` is odd. */
export function oddRequests(route: RouteEntry, part: Part): fc.Arbitrary<OddRequest> {
  const check = validators(route);
  const bodySchema = route.schema.body as Schema | undefined;
  const querySchema = route.schema.querystring as Schema | undefined;
  const names = paramNames(route.url);
  const likelyParams = Object.fromEntries(names.map((n) => [n, "1"]));
  const likelyQuery = Object.entries((plausible(querySchema) ?? {}) as object)
    .filter(([k]) => querySchema?.required?.includes(k))
    .map(([k, v]) => [k, String(v)] as [string, string]);
  const likelyBody = bodyless(route.method) ? undefined : literal(JSON.stringify(plausible(bodySchema)));
  const queryKeys = Object.keys(querySchema?.properties ?? {});

  const request = (
    fuzzed: { params?: Record<string, string>; query?: [string, string][]; rawQuery?: string },
    body: { type: string; text: Fragment } | undefined,
    bodyRefused: boolean,
  ): OddRequest => {
    const params = fuzzed.params ?? likelyParams;
    const pairs = fuzzed.query ?? likelyQuery;
    const path = route.url.replace(/:(\w+)/g, (_, n: string) => encodeURIComponent(params[n] ?? ""));
    const search = fuzzed.rawQuery ?? encodePairs(pairs);
    const refusedBy = (c: Check | null, value: () => unknown) => c !== null && !c(value());
    const refused =
      bodyRefused ||
      refusedBy(check.params, () => ({ ...params })) ||
      (fuzzed.rawQuery === undefined && refusedBy(check.query, () => parsedQuery(pairs)));
    const shown = `${route.method} ${path}${search ? `?${search.slice(0, 300)}` : ""} ${body?.type ?? ""} ${
      body ? body.text.shown.slice(0, 300) : ""
    }`;
    const payload = body?.text.text();
    return {
      method: route.method,
      url: search ? `${path}?${search}` : path,
      headers: body ? { "content-type": body.type } : {},
      ...(payload !== undefined ? { payload } : {}),
      refused,
      [fc.toStringMethod]: () => `${shown}${refused ? " (refused by its schemas)" : ""}`,
    } as OddRequest;
  };
  const jsonBody = (text: Fragment) => ({ type: "application/json", text });
  const plain = likelyBody ? jsonBody(likelyBody) : undefined;
  const plainRefused = likelyBody !== undefined && judged(check.body, likelyBody);

  switch (part) {
    case "body":
      return oddBody(bodySchema).map((f) => request({}, jsonBody(f), judged(check.body, f)));
    case "raw":
      return oddRawBody(bodySchema).map(({ type, text }) => request({}, { type, text: literal(text) }, true));
    case "query": {
      const key = fc.oneof(
        { arbitrary: queryKeys.length ? fc.constantFrom(...queryKeys) : fc.constant("q"), weight: 4 },
        { arbitrary: fc.constantFrom("", "__proto__", "constructor", "page[]", "a.b", "q\u0000"), weight: 1 },
        { arbitrary: fc.string({ maxLength: 8 }), weight: 1 },
      );
      const pairs = fc.array(fc.tuple(key, oddText), { minLength: 1, maxLength: 4 }).map((odd) => {
        const oddKeys = new Set(odd.map(([k]) => k));
        return [...likelyQuery.filter(([k]) => !oddKeys.has(k)), ...odd];
      });
      return fc.oneof(
        { arbitrary: pairs.map((query) => request({ query }, plain, plainRefused)), weight: 9 },
        {
          arbitrary: fc.constantFrom(...RAW_QUERIES).map((rawQuery) => request({ rawQuery }, plain, false)),
          weight: 1,
        },
      );
    }
    case "params": {
      // An empty, "." or ".." segment would name another route or path.
      const value = oddText.filter((v) => v !== "" && v !== "." && v !== "..");
      const params = fc
        .tuple(...names.map(() => value))
        .map((vs) => Object.fromEntries(names.map((n, i) => [n, vs[i] as string])));
      return params.map((p) => request({ params: p }, plain, plainRefused));
    }
  }

  function judged(c: Check | null, f: Fragment): boolean {
    if (c === null) return false;
    try {
      return !c(JSON.parse(f.text()));
    } catch {
      return true;
    }
  }
}
