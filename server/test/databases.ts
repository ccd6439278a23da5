import type { Dialect } from "../src/db/dialect";

/*
 * Service tests run once per database: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
 * TEST_DATABASES ("sqlite,postgres") can ask for PostgreSQL explicitly; then a missing URL is an error,
 * not a skip.
 */
export function testDatabases(env: NodeJS.ProcessEnv = process.env): Dialect[] {
  const wanted = (env.TEST_DATABASES ?? "")
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const url = env.TEST_DATABASE_URL?.trim();
  if (wanted.includes("postgres") && !url) {
    throw new Error("TEST_DATABASES asks for postgres, but TEST_DATABASE_URL is not set");
  }
  return url && (wanted.length === 0 || wanted.includes("postgres")) ? ["sqlite", "postgres"] : ["sqlite"];
}
