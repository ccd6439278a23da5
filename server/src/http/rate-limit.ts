import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { AppError } from "./errors";

export interface LimitRule {
  /** Names the counter this request counts against; null skips the rule for this request. */
  key: (request: FastifyRequest) => string | null;
  max: number;
  timeWindowMs: number;
}

/**
 * preHandler counting each request against every rule (e.g. per email and per address); over any of
 * them it answers 429 with `message`. Built on @fastify/rate-limit's counters, one store per rule.
 */
export function limitBy(
  app: FastifyInstance,
  message: string,
  rules: LimitRule[],
): preHandlerAsyncHookHandler {
  const limiters = rules.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.max,
      timeWindow: rule.timeWindowMs,
      keyGenerator: (request) => rule.key(request) ?? "",
    }),
  }));
  return async (request) => {
    let retryAfter = 0;
    for (const { rule, check } of limiters) {
      if (rule.key(request) === null) continue;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) retryAfter = Math.max(retryAfter, result.ttlInSeconds);
    }
    if (retryAfter > 0) throw new AppError("rate_limited", message, { "retry-after": String(retryAfter) });
  };
}

const SWEEP_AT = 10_000;

/**
 * Counts failures (e.g. wrong passwords) per key in fixed windows, in memory like the request limits.
 * Unlike those, only what failed is counted, so that right answers never use up a key's room.
 */
export class FailureCounter {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();
  #sweepAt = SWEEP_AT;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `key` is below `max` failures again; 0 when it has room now. */
  blockedFor(key: string, max: number): number {
    const window = this.#windows.get(key);
    const now = this.now();
    if (!window || window.endsAt <= now || window.count < max) return 0;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  /** Takes back one failure of `key`, e.g. one counted ahead that turned out right. */
  remove(key: string): void {
    const window = this.#windows.get(key);
    if (window && window.endsAt > this.now() && window.count > 0) window.count -= 1;
  }

  add(key: string): void {
    const now = this.now();
    const window = this.#windows.get(key);
    if (window && window.endsAt > now) window.count += 1;
    else this.#windows.set(key, { count: 1, endsAt: now + this.windowMs });
    // Ended windows are dropped now and then, so that a flood of keys does not keep growing; the
    // next sweep waits for twice what is left, so that sweeping stays cheap per failure.
    if (this.#windows.size > this.#sweepAt) {
      for (const [k, w] of this.#windows) if (w.endsAt <= now) this.#windows.delete(k);
      this.#sweepAt = Math.max(SWEEP_AT, 2 * this.#windows.size);
    }
  }
}
