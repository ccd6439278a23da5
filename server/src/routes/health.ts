/*
 * Registers a health route that runs a trivial query before replying, so a database failure fails
 * the request instead of reporting ok; the reply also names the dialect in use.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { RouteDeps } from "../deps";
import { ok, replies } from "../http/envelope";

export async function healthRoutes(app: FastifyInstance, opts: RouteDeps) {
  app.get(
    "/health",
    {
      schema: {
        response: replies({
          type: "object",
          properties: { status: { type: "string" }, db: { type: "string" } },
          required: ["status", "db"],
        }),
      },
    },
    async () => {
      // Answers only when the database does.
      await sql`select 1`.execute(opts.db);
      return ok({ status: "ok", db: opts.dialect });
    },
  );
}
