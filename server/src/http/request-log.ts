import type { FastifyInstance } from "fastify";

/**
 * One info line per answered request: method, route pattern, status and time. The route's pattern
 * (not the address asked for) and never a body or header, so that no token, code or password is
 * written; refused sign-ins and 429s still leave a trace.
 */
export function installRequestLog(app: FastifyInstance) {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? "(no route)",
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  });
}
