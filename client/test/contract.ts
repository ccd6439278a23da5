// Stand-in answers are held to the route schemas of common/src/contract: a mock that the service could
// never send fails the test that serves it, so that a screen is never tested against a service that is not.
import { ErrorReply } from "@kestronova/common/contract/envelope";
import { ROUTES, type RouteKey } from "@kestronova/common/contract/routes";
import type { TSchema } from "typebox";
import { Value } from "typebox/value";

const patterns = Object.keys(ROUTES).map((key) => {
  const [method, path = ""] = key.split(" ");
  return { key: key as RouteKey, method, path: new RegExp(`^${path.replace(/:\w+/g, "[^/]+")}$`) };
});

/** The contract's route of a request, e.g. "GET /sales/12" → "GET /sales/:id". */
export function routeOf(request: string): RouteKey | undefined {
  const [method, path = ""] = request.split(" ");
  return patterns.find((p) => p.method === method && p.path.test(path))?.key;
}

/** What makes `value` other than what `schema` allows, members it does not name included. */
export function schemaFaults(schema: TSchema, value: unknown): string[] {
  const faults = Value.Errors(schema, value).map((e) => `${e.instancePath || "/"} ${e.message}`);
  // The service sends only what its schema names: a member beyond it is one no screen may rely on.
  if (faults.length === 0 && !Value.Equal(Value.Clean(schema, Value.Clone(value)), value)) {
    faults.push("has members the service never sends");
  }
  return faults;
}

/** What makes `data` other than the `data` of a success the route could give. */
export function answerFaults(request: string, data: unknown): string[] {
  const key = routeOf(request);
  if (!key) return [`${request}: no such route`];
  // As it arrives: members left undefined are not sent at all.
  const sent: unknown = data === undefined ? null : JSON.parse(JSON.stringify(data));
  return schemaFaults(ROUTES[key].answer, sent).map((fault) => `${request}: ${fault}`);
}

const found: string[] = [];
const odd = new WeakSet<object>();

/**
 * Marks what a test serves off the contract on purpose, for the lenient decoding's cases: an answer, a
 * reply body, or the stand-in route that makes them.
 */
export function offContract<T extends object>(stand: T): T {
  odd.add(stand);
  return stand;
}

export const isOffContract = (stand: unknown): boolean =>
  typeof stand === "object" || typeof stand === "function" ? stand !== null && odd.has(stand) : false;

/** Notes what is wrong with a stand-in answer (`data` of a success); the test fails after it ends. */
export function served<T>(request: string, data: T): T {
  // A stand-in that answers later is checked once it answers.
  if (data instanceof Promise) {
    data.then((value) => served(request, value)).catch(() => undefined);
    return data;
  }
  if (!(typeof data === "object" && data !== null && odd.has(data)))
    found.push(...answerFaults(request, data));
  return data;
}

/** Notes what is wrong with a stand-in reply body: the envelope of a success or of a refusal. */
export function servedBody(request: string, status: number, body: unknown): void {
  if (isOffContract(body)) return;
  const envelope = (typeof body === "object" && body !== null ? body : {}) as {
    ok?: unknown;
    data?: unknown;
  };
  if (envelope.ok === true && status >= 200 && status < 300) served(request, envelope.data);
  else if (envelope.ok === false)
    found.push(...schemaFaults(ErrorReply, body).map((f) => `${request}: ${f}`));
  else found.push(`${request}: ${status} with a body that is not the service's envelope`);
}

/** The faults noted since the last call. */
export function takeFaults(): string[] {
  return found.splice(0);
}
