import os from "node:os";
import { type App, buildApp } from "./app";
import { type Config, ConfigError, loadServiceConfig } from "./config";
import {
  connectDatabase,
  type DatabaseHandle,
  DatabaseUnavailableError,
  describeDatabase,
} from "./db/connection";
import { migrateToLatest } from "./db/migrate";
import { readableLog } from "./http/log-lines";
import { mailServerProblem, outboxDir } from "./mail/mailer";

/** A start-up fault the operator can mend: told in one plain line, not as a stack trace. */
class StartupError extends Error {}

const STOP_LIMIT_MS = 10_000;

function shownHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

const ANY_ADDRESS = new Set(["0.0.0.0", "::", "0:0:0:0:0:0:0:0"]);

/** The lines that say where the service can be opened: on every network address when it listens on all. */
function runningAt(host: string, port: number, scheme: "http" | "https"): string[] {
  if (!ANY_ADDRESS.has(host)) return [`KestroNova is running at ${scheme}://${shownHost(host)}:${port}/`];
  const network = Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === "IPv4" && !a.internal)
    .map((a) => `  ${scheme}://${a.address}:${port}/`);
  const here = `KestroNova is running at ${scheme}://127.0.0.1:${port}/ on this machine`;
  if (network.length === 0) return [`${here}; this machine has no network address for other devices yet.`];
  return [`${here}, and for phones and tablets on the same network at:`, ...new Set(network)];
}

/** Readable lines on a terminal, JSON lines for a log collector, unless KSN_LOG_FORMAT says which. */
function logStream(config: Config): NodeJS.WritableStream | undefined {
  const pretty = config.logFormat === "pretty" || (config.logFormat === "auto" && process.stdout.isTTY);
  return pretty ? readableLog(process.stdout, config.timezone) : undefined;
}

/** What to tell the operator when the service cannot listen, or null for an unforeseen fault. */
function listenProblem(err: unknown, config: Config): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  const where = `${shownHost(config.host)}:${config.port}`;
  switch (code) {
    case "EADDRINUSE":
      return (
        `KestroNova cannot start: ${where} is already in use, perhaps by another KestroNova. ` +
        `Stop that one, or choose a free port with PORT (and the address with HOST), e.g. PORT=${
          config.port >= 65535 ? 8080 : config.port + 1
        } npm start.`
      );
    case "EACCES":
      return `KestroNova cannot start: it may not listen on ${where} (ports below 1024 need extra rights). Choose another port with PORT.`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `KestroNova cannot start: ${config.host} is not an address of this machine. Change HOST (default 127.0.0.1).`;
    default:
      return null;
  }
}

async function main() {
  const config = await loadServiceConfig(process.env);
  let handle: DatabaseHandle | undefined;
  let app: App | undefined;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`KestroNova: ${signal} received, shutting down.`);
    // Requests still running get a little time; the process ends either way.
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
    try {
      await app?.close();
    } finally {
      await handle?.close();
    }
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  handle = await connectDatabase(config);
  await migrateToLatest(handle);
  const stream = logStream(config);
  app = await buildApp({
    config,
    db: handle,
    logger: {
      level: "info",
      redact: ["req.headers.authorization", "req.headers.cookie"],
      ...(stream && { stream }),
    },
  });

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const problem = listenProblem(err, config);
    await app.close().catch(() => {});
    await handle.close().catch(() => {});
    throw problem ? new StartupError(problem) : err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  for (const line of runningAt(config.host, port, config.tls ? "https" : "http")) console.log(line);
  console.log(`Database: ${describeDatabase(config)}`);
  if (!config.smtpUrl) {
    console.log(`Mail is not sent (no SMTP_URL): each message is written to ${outboxDir(config)}`);
  } else {
    // Told, not fatal: mail waits in the database until the server answers.
    void mailServerProblem(config.smtpUrl).then((problem) => {
      if (problem) console.error(problem);
    });
  }
}

main().catch((err) => {
  const plain =
    err instanceof ConfigError || err instanceof DatabaseUnavailableError || err instanceof StartupError;
  console.error(plain ? err.message : err);
  process.exit(1);
});
