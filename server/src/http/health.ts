/*
 * Answers GET /health by pinging the database under a time limit: a ping that completes gives the
 * ok envelope with the dialect in use, and one that throws becomes the "unavailable" AppError.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { Health } from "@kestronova/common/contract/service";
import { pingDatabase } from "../db/connection";
import type { RouteDeps } from "../deps";
import { ok } from "./envelope";
import { AppError } from "./errors";

// Shorter than a load balancer's own check time-out, so a hung database answers 503 rather than nothing.
export const HEALTH_DB_LIMIT_MS = 2_000;

export const UNAVAILABLE_TEXT = "The service cannot reach its database. Please try again shortly.";

export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get("/health", { schema: { response: replies(Health) } }, async (request) => {
    try {
      await pingDatabase(deps.db, HEALTH_DB_LIMIT_MS);
    } catch (err) {
      // The cause goes to the log only; the caller gets the fixed text, because an AppError's
      // message is shown unchanged.
      request.log.error({ err }, "health check: the database did not answer");
      throw new AppError("unavailable", UNAVAILABLE_TEXT);
    }
    return ok({ status: "ok", db: deps.dialect });
  });
};
