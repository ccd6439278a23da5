import { testDatabases } from "./databases";

/** Says once per run, at its end, when the service tests left PostgreSQL out, so a green run is not misread. */
export function teardown() {
  let dialects: string[];
  try {
    dialects = testDatabases();
  } catch {
    return; // the tests themselves report the setting that is wrong
  }
  if (dialects.includes("postgres")) return;
  const why = process.env.TEST_DATABASE_URL?.trim()
    ? "TEST_DATABASES leaves it out"
    : "set TEST_DATABASE_URL to run them";
  console.log(`Service tests on PostgreSQL were skipped (${why}); they ran on SQLite only.`);
}
