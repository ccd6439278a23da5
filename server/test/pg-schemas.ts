// Schemas of the test PostgreSQL, one per test database or service process. Migrating looks tables up
// across every schema of the database and fails when another schema is dropped meanwhile, so a run's
// schemas are dropped together once the run has ended (global-setup.ts), not one by one during it.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    /** Names this run's schemas, so that its end drops those and no other run's. */
    pgRun: string;
  }
}

const PREFIX = "ksn_test_";

export const newRunId = () => randomBytes(4).toString("hex");

function runId(): string | null {
  try {
    return inject("pgRun") ?? null;
  } catch {
    return null; // outside a vitest run
  }
}

export interface TestSchema {
  schema: string;
  /** `base` with its search path set to the schema. */
  url: string;
  /** Drops the schema at once when outside a run; a run's schemas wait for its end. */
  dispose(): Promise<void>;
}

async function query(base: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

/** A new, empty schema in the database of `base` (a postgres:// address). */
export async function createTestSchema(base: string): Promise<TestSchema> {
  const run = runId();
  const schema = `${PREFIX}${run ?? "x"}_${randomBytes(5).toString("hex")}`;
  await query(base, `create schema ${schema}`);
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    schema,
    url: url.toString(),
    dispose: async () => {
      if (run === null) await query(base, `drop schema if exists ${schema} cascade`);
    },
  };
}

/** Drops every schema that the run `run` made. */
export async function dropRunSchemas(base: string, run: string): Promise<number> {
  const { rows } = await query(base, "select nspname from pg_namespace where starts_with(nspname, $1)", [
    `${PREFIX}${run}_`,
  ]);
  for (const { nspname } of rows as { nspname: string }[]) {
    await query(base, `drop schema if exists ${nspname} cascade`);
  }
  return rows.length;
}
