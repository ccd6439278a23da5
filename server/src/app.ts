import fs from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyServerOptions, type onRouteHookHandler } from "fastify";
import helmet from "helmet";
import type { Config } from "./config";
import type { DatabaseHandle } from "./db/connection";
import { LimitCounters } from "./db/limits";
import type { RouteDeps } from "./deps";
import { accountsRoutes } from "./features/accounts/routes";
import { sessionLookup } from "./features/accounts/sessions-repository";
import { adjustmentsRoutes } from "./features/adjustments/routes";
import { adminRoutes } from "./features/admin/routes";
import { catalogueRoutes } from "./features/catalogue/routes";
import { heldSaleRoutes } from "./features/held-sales/routes";
import { insightRoutes } from "./features/insight/routes";
import { medicineImportRoutes } from "./features/medicine-import/routes";
import { offlineRoutes } from "./features/offline/routes";
import { paymentRoutes } from "./features/payments/routes";
import { peopleRoutes } from "./features/people/routes";
import { purchasesRoutes } from "./features/purchases/routes";
import { quotationRoutes } from "./features/quotations/routes";
import { recordExportRoutes } from "./features/record-export/routes";
import { reorderRoutes } from "./features/reorder/routes";
import { returnsRoutes } from "./features/returns/routes";
import { salesRoutes } from "./features/sales/routes";
import { shiftRoutes } from "./features/shifts/routes";
import { stockRoutes } from "./features/stock/routes";
import { bearerGuard, installAuth } from "./http/bearer-guard";
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
  installNotFound,
  isApiPath,
} from "./http/error-handler";
import { healthRoutes } from "./http/health";
import { documentRoutes, installApiDocument } from "./http/openapi";
import { limitStore } from "./http/rate-limit";
import { RequestLog } from "./http/request-log";
import { type TlsServer, tlsServer } from "./http/tls";
import { createValidatorCompiler } from "./http/validation";
import { createMailer, type Mailer } from "./mail/mailer";
import { MailQueue } from "./mail/queue";

/**
 * The route families under /api/v1, one per feature: each feature's routes.ts exports a plugin that
 * is registered with the same RouteDeps. A new feature adds its plugin here.
 */
const API_ROUTES: FastifyPluginAsyncTypebox<RouteDeps>[] = [
  healthRoutes,
  accountsRoutes,
  catalogueRoutes,
  medicineImportRoutes,
  stockRoutes,
  peopleRoutes,
  purchasesRoutes,
  salesRoutes,
  quotationRoutes,
  insightRoutes,
  recordExportRoutes,
  adminRoutes,
  returnsRoutes,
  adjustmentsRoutes,
  offlineRoutes,
  reorderRoutes,
  // The counter.
  paymentRoutes,
  heldSaleRoutes,
  shiftRoutes,
  documentRoutes,
];

export interface BuildOptions {
  config: Config;
  db: Pick<DatabaseHandle, "db" | "dialect">;
  /** Where mail goes (default: SMTP_URL, else the outbox folder); tests pass one that captures it. */
  mailer?: Mailer;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions["logger"];
  /** Sees every route as it is added; tests walk the route table with it. */
  onRoute?: onRouteHookHandler;
  /** How often the TLS files are looked at for a renewal, ms (tests shorten it). */
  tlsWatchMs?: number;
}

// Fits the Vite-built app: bundled scripts only, Mantine's inline styles, PDF receipts printed
// from blob: frames, and the service worker.
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    // The camera's code reader is WebAssembly: compiling it is allowed, script eval is not.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'"],
    frameSrc: ["'self'", "blob:"],
    // The browser's PDF viewer inside a blob: frame counts as plugin content.
    objectSrc: ["'self'", "blob:"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    scriptSrcAttr: ["'none'"],
  },
};

function clientBuilt(dir: string): boolean {
  return fs.existsSync(path.join(dir, "index.html"));
}

/** What the routes are registered with: settings, database, mailer and the bearer guard. */
export function routeDeps(options: Omit<BuildOptions, "logger">): RouteDeps {
  return {
    config: options.config,
    db: options.db.db,
    dialect: options.db.dialect,
    mailer:
      options.mailer ??
      (options.config.smtpUrl
        ? new MailQueue(options.db.db, createMailer(options.config))
        : createMailer(options.config)),
    limits: new LimitCounters(options.db.db, options.db.dialect),
    authenticate: bearerGuard(sessionLookup(options.db.db)),
  };
}

function createFastify(config: Config, logger: FastifyServerOptions["logger"], tlsWatchMs?: number) {
  const limit = config.requestTimeoutMs;
  let tls: TlsServer | null = null;
  const app = Fastify({
    logger,
    // HTTPS when given a certificate: the same server in every other way, so its type stays the same.
    ...(config.tls && {
      serverFactory: (handler: Parameters<typeof tlsServer>[1]) => {
        tls = tlsServer(
          config.tls as NonNullable<Config["tls"]>,
          handler,
          (problem) => {
            if (problem) app.log.warn(`The renewed certificate is not served: ${problem}`);
            else app.log.info("The renewed certificate is served.");
          },
          tlsWatchMs,
        );
        return tls.server as unknown as Server;
      },
    }),
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    // Fastify takes a hop count too, though its types leave it out.
    trustProxy: config.trustProxy as boolean | string[],
    // A request must arrive whole within the limit, its headers within a third of it (a connection
    // that sends nothing is closed by the latter). No idle limit on the socket: a slow answer being
    // worked out must not lose its connection.
    requestTimeout: limit,
    logController: new RequestLog(),
    // Fastify types this builder after its own Ajv compiler; a function that returns validators serves.
    schemaController: { compilersFactory: { buildValidator: createValidatorCompiler as never } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook("onClose", async () => (tls as TlsServer | null)?.unwatch());
  app.server.headersTimeout = Math.max(1000, Math.round(limit / 3));
  // Node looks for connections over their limit this often (read when it starts listening), so one is
  // closed a little after its limit.
  Object.assign(app.server, {
    connectionsCheckingInterval: Math.min(5000, Math.max(250, Math.round(limit / 4))),
  });
  return app;
}

/** The service's Fastify instance: TypeBox schemas type the handlers of routes added to it. */
export type App = ReturnType<typeof createFastify>;

/** Builds the service; the caller listens (main) or injects requests (tests). */
export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options;
  const app = createFastify(config, options.logger ?? false, options.tlsWatchMs);
  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  // Bodies are JSON only; without this, a text/plain body would reach validation as a string.
  app.removeContentTypeParser("text/plain");

  const deps = routeDeps(options);
  if (deps.mailer instanceof MailQueue) {
    const queue = deps.mailer;
    queue.setLog(app.log);
    app.addHook("onReady", async () => queue.start());
    app.addHook("onClose", async () => queue.stop());
  }

  installErrorHandling(app);
  installAuth(app);
  // API answers carry tokens and shop data: no cache may keep them.
  app.addHook("onSend", async (request, reply) => {
    if (isApiPath(request.url)) reply.header("cache-control", "no-store");
  });
  // Helmet's other headers as they come; its HSTS is ignored over plain HTTP and takes effect once a
  // TLS front server passes it on. Its middleware is built once: building it parses the policy again.
  const securityHeaders = helmet({ contentSecurityPolicy });
  app.addHook("onRequest", (request, reply, done) => securityHeaders(request.raw, reply.raw, () => done()));
  await app.register(compress);
  // Every limit counts in the database, so that instances sharing it share their limits too.
  await app.register(rateLimit, { global: false, store: limitStore(deps.limits) });
  await installApiDocument(app);

  const built = clientBuilt(config.clientDist);
  if (built) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: "/",
      setHeaders(reply, file) {
        // Hashed bundles (directly in assets/) never change; everything else, the brand images in
        // assets/brand/ included, must be revalidated so updates arrive.
        const immutable = path.dirname(file) === path.join(config.clientDist, "assets");
        reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  installNotFound(app, { clientBuilt: built });

  await app.register(
    async (api) => {
      for (const routes of API_ROUTES) await api.register(routes, deps);
    },
    { prefix: "/api/v1" },
  );

  return app;
}
