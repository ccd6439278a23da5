import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * One info line per answered request in place of Fastify's two: method, route pattern, status and
 * time. The route's pattern (not the address asked for) and never a body or header, so that no token,
 * code or password is written; refused sign-ins and 429s still leave a trace.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? "(no route)",
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  }
}
