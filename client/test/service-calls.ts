// Reading what a screen sent to the stand-in service of mockService.
import type { mockService } from "./frame";

/** A route answering `{ ok: true, data }`. */
export const answer = (data: unknown) => () => ({ status: 200, body: { ok: true, data } });

/** A route refusing with the service's envelope. */
export const refusal =
  (status: number, error: string, code = "invalid") =>
  () => ({
    status,
    body: { ok: false, error, code },
  });

/** The JSON bodies sent as "METHOD /path" (path under /api/v1), oldest first; null for none. */
export function sentBodies(spy: ReturnType<typeof mockService>, key: string): unknown[] {
  return spy.mock.calls
    .filter(([input, init]) => {
      const path = new URL(String(input)).pathname.replace(/^\/api\/v1/, "");
      return `${init?.method ?? "GET"} ${path}` === key;
    })
    .map(([, init]) => (init?.body ? JSON.parse(String(init.body)) : null));
}
