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
