import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorBody } from "./envelope";
import { AppError, type ErrorCode, statusOf, TEXT } from "./errors";
import { limitBy } from "./rate-limit";
import { type SchemaIssue, validationText } from "./validation-text";

/** Framework errors (body parsing, limits) that answer as a client error with a fixed text. */
const FRAMEWORK: Record<string, { code: ErrorCode; text: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: "bad_request", text: TEXT.badJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: "bad_request", text: TEXT.badJson },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: "bad_request", text: TEXT.badJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: "payload_too_large", text: "The request is too large." },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: "unsupported_media_type",
    text: "The request must be sent as JSON.",
  },
};

function send(reply: FastifyReply, code: ErrorCode, text: string) {
  return reply.status(statusOf(code)).type("application/json; charset=utf-8").send(errorBody(code, text));
}

export function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/** Answers every failure in the envelope; 5xx details stay in the log. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AppError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return send(reply, error.code, error.message);
    }
    if (error.validation) {
      return send(reply, "invalid", validationText(error.validation[0] as SchemaIssue | undefined));
    }
    // A client that went away mid-request: there is no one to answer, and nothing worth a warning.
    const clientFault = error.statusCode !== undefined && error.statusCode < 500;
    if (clientFault && (request.raw.destroyed || error.code === "ECONNRESET")) {
      return send(reply, "bad_request", TEXT.badJson);
    }
    const known = error.code ? FRAMEWORK[error.code] : undefined;
    if (known) return send(reply, known.code, known.text);
    if (error.statusCode === 429) return send(reply, "rate_limited", TEXT.tooMany);
    if (error.statusCode === 404) return send(reply, "not_found", TEXT.notFound);
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.warn({ code: error.code, statusCode: error.statusCode }, error.message);
      return send(reply, "bad_request", TEXT.badJson);
    }
    // The request (method, route, id) is bound to request.log; bodies and headers are never logged.
    request.log.error({ err: error, route: request.routeOptions.url }, "unexpected error");
    return send(reply, "server_error", TEXT.serverError);
  });
}

/**
 * Fastify's `frameworkErrors`: failures met before routing (a malformed URL) answer in the envelope
 * too, instead of Fastify's own body.
 */
export function frameworkErrorHandler(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return send(reply, "bad_request", TEXT.badJson);
}

const CLIENT_ERRORS: Record<string, { code: ErrorCode; text: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { code: "request_timeout", text: TEXT.timeout },
  HPE_HEADER_OVERFLOW: { code: "headers_too_large", text: "The request is too large." },
};

/**
 * Fastify's `clientErrorHandler`: a request Node refuses before Fastify sees it (too slow, headers too
 * large, unreadable) is answered in the envelope while the connection can still take it, then closed.
 * Nothing is logged: every dropped client would add a line.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const known = (error.code && CLIENT_ERRORS[error.code]) || { code: "bad_request", text: TEXT.badJson };
  // A response already under way cannot be followed by another one on the same connection.
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const status = statusOf(known.code);
    const body = JSON.stringify(errorBody(known.code, known.text));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Not-found answers per address and minute: enough for any app, few for a scan of the API's paths. */
export const NOT_FOUND_PER_MINUTE = 100;

/**
 * Unknown API paths answer 404 in the envelope, at most NOT_FOUND_PER_MINUTE a minute per address;
 * any other GET gets the web app's index page (the client routes on its own), or a note when the
 * client has not been built. Needs @fastify/rate-limit registered first.
 */
export function installNotFound(app: FastifyInstance, opts: { clientBuilt: boolean }) {
  const answersNotFound = (request: FastifyRequest) =>
    isApiPath(request.url) || (request.method !== "GET" && request.method !== "HEAD");
  const limit = limitBy(app, TEXT.tooMany, [
    {
      key: (request) => (answersNotFound(request) ? `not-found:${request.ip}` : null),
      max: NOT_FOUND_PER_MINUTE,
      timeWindowMs: 60_000,
    },
  ]);
  app.setNotFoundHandler({ preHandler: limit }, (request, reply) => {
    if (answersNotFound(request)) return send(reply, "not_found", TEXT.notFound);
    if (opts.clientBuilt) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply
      .status(503)
      .type("text/html; charset=utf-8")
      .send(
        "<!doctype html><meta charset=utf-8><title>KestroNova</title>" +
          "<p>The KestroNova service is running, but the web app has not been built yet.</p>" +
          "<p>Run <code>npm run build</code> (or start with <code>npm start</code>, which builds it) " +
          "and reload this page.</p>",
      );
  });
}
