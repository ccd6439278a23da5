import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { LimitCount, LimitCounters } from "../db/limits";
import { AppError } from "./errors";

export interface LimitRule {
  /** Names the counter this request counts against; null skips the rule for this request. */
  key: (request: FastifyRequest) => string | null;
  max: number;
  timeWindowMs: number;
}

/**
 * preHandler counting each request against every rule (e.g. per email and per address); over any of
 * them it answers 429 with `message`. Built on @fastify/rate-limit, counting in its store (the
 * database's counters, see `limitStore`).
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

type StoreCallback = Parameters<FastifyRateLimitStore["incr"]>[1];

/** What @fastify/rate-limit reads of a count: hits so far and milliseconds left in the window. */
function answer(count: LimitCount | null, now: number) {
  return count
    ? { current: count.hits, ttl: Math.max(0, count.endsAt.getTime() - now) }
    : { current: 0, ttl: 0 };
}

/**
 * @fastify/rate-limit's store over the database's counters, so that every instance on one database
 * shares each limit. Keys are the limiters' own (limitBy's rules name theirs); a limit declared on a
 * route counts under that route's name as well.
 */
class DatabaseStore implements FastifyRateLimitStore {
  constructor(
    private readonly counters: LimitCounters,
    private readonly prefix: string,
  ) {}

  #settle(cb: StoreCallback, work: Promise<LimitCount | null>) {
    work.then(
      (count) => cb(null, answer(count, this.counters.clock().getTime())),
      (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
    );
  }

  incr(key: string, cb: StoreCallback, timeWindow: number): void {
    this.#settle(cb, this.counters.hit(this.prefix + key, timeWindow));
  }

  read(key: string, cb: StoreCallback): void {
    this.#settle(cb, this.counters.read(this.prefix + key));
  }

  decr(key: string, cb: StoreCallback): void {
    const name = this.prefix + key;
    this.#settle(
      cb,
      this.counters.takeBack([name]).then(() => this.counters.read(name)),
    );
  }

  child(options: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
    // What the plugin passes is the limit's settings, with the route it is declared on, if any.
    const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
    const name = route?.url ? `${String(route.method)} ${String(route.url)}|` : "";
    return new DatabaseStore(this.counters, `${this.prefix}${name}`);
  }
}

/** The store to register @fastify/rate-limit with: every limit of the app counts in `counters`. */
export function limitStore(counters: LimitCounters): FastifyRateLimitStoreCtor {
  return class extends DatabaseStore {
    constructor() {
      super(counters, "request:");
    }
  };
}

/**
 * Counts failures (e.g. wrong passwords) per key in fixed windows, in the database like the request
 * limits. Unlike those, only what failed is counted, so that right answers never use up a key's room.
 */
export class FailureCounter {
  constructor(
    private readonly counters: LimitCounters,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts one failure of every key ahead of the outcome, unless one of them already holds its `max`:
   * then nothing is counted and the answer is the seconds until it has room (else 0). One step, so
   * that failures at once, in one instance or several, cannot all slip under a limit.
   */
  async add(keys: [key: string, max: number][]): Promise<number> {
    const until = await this.counters.hitWithin(
      keys.map(([key, max]) => ({ key: `failure:${key}`, max })),
      this.windowMs,
    );
    if (!until) return 0;
    return Math.max(1, Math.ceil((until.getTime() - this.counters.clock().getTime()) / 1000));
  }

  /** The failures of `key` in its current window. */
  async count(key: string): Promise<number> {
    return (await this.counters.read(`failure:${key}`))?.hits ?? 0;
  }

  /** Takes back one failure of each key, e.g. one counted ahead that turned out right. */
  async remove(keys: string[]): Promise<void> {
    await this.counters.takeBack(keys.map((key) => `failure:${key}`));
  }
}
