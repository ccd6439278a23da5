import type { TestProject } from "vitest/node";
import { testDatabases } from "./databases";
import { dropRunSchemas, newRunId } from "./pg-schemas";

let run: string | null = null;

export function setup(project: TestProject) {
  run = newRunId();
  project.provide("pgRun", run);
}

/**
 * Drops the PostgreSQL schemas of the run, and says when the service tests left PostgreSQL out, so a
 * green run is not misread.
 */
export async function teardown() {
  let dialects: string[];
  try {
    dialects = testDatabases();
  } catch {
    return; // the tests themselves report the setting that is wrong
  }
  const base = process.env.TEST_DATABASE_URL?.trim();
  if (dialects.includes("postgres") && base) {
    if (run) await dropRunSchemas(base, run);
    return;
  }
  const why = base ? "TEST_DATABASES leaves it out" : "set TEST_DATABASE_URL to run them";
  console.log(`Service tests on PostgreSQL were skipped (${why}); they ran on SQLite only.`);
}
