import type { preHandlerAsyncHookHandler } from "fastify";
import type { Config } from "./config";
import type { Db } from "./db/connection";
import type { Dialect } from "./db/dialect";
import type { LimitCounters } from "./db/limits";
import type { Mailer } from "./mail/mailer";

/** What every feature's routes are registered with (app.ts builds it once). */
export interface RouteDeps {
  config: Config;
  db: Db;
  dialect: Dialect;
  mailer: Mailer;
  /** The rate limits' counts, shared by every instance on the database. */
  limits: LimitCounters;
  /** preHandler of every signed-in route: the bearer guard, answering 401 without a live session. */
  authenticate: preHandlerAsyncHookHandler;
}
