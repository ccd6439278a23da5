import fs from "node:fs";
import path from "node:path";
import compress from "@fastify/compress";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Config } from "./config";
import type { DatabaseHandle } from "./db";
import type { Mailer, RouteDeps } from "./deps";
import { catalogueRoutes } from "./features/catalogue/routes";
import { peopleRoutes } from "./features/people/routes";
import { stockRoutes } from "./features/stock/routes";
import { installAuth } from "./http/auth";
import { frameworkErrorHandler, installErrorHandling, installNotFound } from "./http/error-handler";
import { createMailer } from "./mail/mailer";
import { accountRoutes } from "./routes/account";
import { authRoutes } from "./routes/auth";
import { healthRoutes } from "./routes/health";

export type { Mailer, RouteDeps } from "./deps";

export interface BuildOptions {
  config: Config;
  db: Pick<DatabaseHandle, "db" | "dialect">;
  /** Where mail goes (default: SMTP_URL, else the outbox folder); tests pass one that captures it. */
  mailer?: Mailer;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions["logger"];
}

// Fits the Vite-built app: bundled scripts only, Mantine's inline styles, PDF receipts printed
// from blob: frames, and the service worker.
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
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

/** Builds the service; the caller listens (main) or injects requests (tests). */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrorHandler,
  });
  // Bodies are JSON only; without this, a text/plain body would reach validation as a string.
  app.removeContentTypeParser("text/plain");

  const deps: RouteDeps = {
    config,
    db: options.db.db,
    dialect: options.db.dialect,
    mailer: options.mailer ?? createMailer(config),
  };

  installErrorHandling(app);
  installAuth(app);
  await app.register(helmet, { contentSecurityPolicy });
  await app.register(compress);
  await app.register(rateLimit, { global: false });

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
      await api.register(healthRoutes, deps);
      await api.register(authRoutes, deps);
      await api.register(accountRoutes, deps);
      await api.register(catalogueRoutes, deps);
      await api.register(stockRoutes, deps);
      await api.register(peopleRoutes, deps);
    },
    { prefix: "/api/v1" },
  );

  return app;
}
