import path from "node:path";
import { buildApp } from "./app";
import { ConfigError, loadConfig } from "./config";
import { migrateToLatest, openDatabase, SQLITE_FILE } from "./db";
import { outboxDir } from "./mail/mailer";

async function main() {
  const config = loadConfig(process.env);
  const handle = openDatabase(config);
  await migrateToLatest(handle);
  const app = await buildApp({
    config,
    db: handle,
    logger: { level: "warn", redact: ["req.headers.authorization", "req.headers.cookie"] },
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`KestroNova: ${signal} received, shutting down.`);
    try {
      await app.close();
    } finally {
      await handle.close();
    }
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  console.log(`KestroNova is running at http://${host}:${port}/`);
  console.log(
    handle.dialect === "postgres"
      ? "Database: PostgreSQL (DATABASE_URL)"
      : `Database: SQLite at ${path.join(config.dataDir, SQLITE_FILE)}`,
  );
  if (!config.smtpUrl) {
    console.log(`Mail is not sent (no SMTP_URL): each message is written to ${outboxDir(config)}`);
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
