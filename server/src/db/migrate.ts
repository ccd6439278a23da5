import { Migrator, sql } from "kysely";
import { type DatabaseHandle, DatabaseUnavailableError } from "./connection";
import { migrationProvider } from "./migrations";

/** Runs every pending migration; throws when one fails (the failed one is rolled back). */
export async function migrateToLatest(handle: Pick<DatabaseHandle, "db" | "dialect">): Promise<string[]> {
  // Kysely looks its own tables up by name across schemas unless told which schema is ours.
  const migrationTableSchema =
    handle.dialect === "postgres"
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  // A table rebuilt on SQLite must not take the rows that refer to it along when the old one is dropped;
  // foreign keys can only be turned off outside a transaction, and the migrations check them themselves.
  if (handle.dialect === "sqlite") await sql`pragma foreign_keys = off`.execute(handle.db);
  const migrate = () =>
    migrator.migrateToLatest().finally(async () => {
      if (handle.dialect === "sqlite") await sql`pragma foreign_keys = on`.execute(handle.db);
    });
  let { error, results } = await migrate();
  // Kysely's check for its own tables reads every schema's tables on PostgreSQL, and fails when a table
  // of another schema is dropped meanwhile (undefined_table); nothing of ours ran, so it is tried again.
  for (let tries = 1; tries < 4 && !results && isUndefinedTable(error); tries++) {
    ({ error, results } = await migrate());
  }
  const failed = results?.find((r) => r.status === "Error");
  // What the operator must do about the database itself, said in its one line.
  if (error instanceof DatabaseUnavailableError) throw error;
  if (error) {
    const name = failed ? ` ${failed.migrationName}` : "";
    throw new Error(`Database migration${name} failed: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}

function isUndefinedTable(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "42P01";
}
