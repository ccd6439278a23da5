/*
 * Checks that the health route reports a lost database as 503, both when the connection is closed
 * and when a query never returns. The silent case uses a Kysely plugin that holds results back
 * until the test releases them. Each test builds its own app on the shared test database and
 * closes it in `finally`.
 */
import type { KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { openDatabase } from "../src/db/connection";
import { HEALTH_DB_LIMIT_MS, UNAVAILABLE_TEXT } from "../src/http/health";
import { testDatabases } from "./databases";
import { openTestDatabase, type TestDatabase } from "./helpers";

const unavailable = { ok: false, error: UNAVAILABLE_TEXT, code: "unavailable" };

/** Holds back every query's answer until `release`: a database that took the query and went silent. */
function silence(): KyselyPlugin & { release(): void } {
  // One callback per held query; calling it delivers the result that was kept back.
  const held: (() => void)[] = [];
  return {
    // The query passes unchanged and really runs; only its result is delayed.
    transformQuery: (args) => args.node,
    transformResult: (args) => new Promise((resolve) => held.push(() => resolve(args.result))),
    release: () => {
      // `splice(0)` empties the list as it hands it over, so a second `release` finds nothing to
      // answer again.
      for (const answer of held.splice(0)) answer();
    },
  };
}

describe.each(testDatabases())("health [%s]", (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(dialect);
  });
  afterAll(async () => {
    await database?.dispose();
  });

  it("answers 503 in the envelope once the database is gone", async () => {
    // A second handle on the same database, closed under the running app.
    const handle = openDatabase(database.config);
    const app = await buildApp({ config: database.config, db: handle });
    try {
      // The 200 first proves that the later 503 comes from closing the handle, not from a bad
      // set-up.
      expect((await app.inject({ method: "GET", url: "/api/v1/health" })).statusCode).toBe(200);
      await handle.close();
      const res = await app.inject({ method: "GET", url: "/api/v1/health" });
      expect(res.statusCode).toBe(503);
      expect(res.headers["cache-control"]).toBe("no-store");
      expect(res.json()).toEqual(unavailable);
    } finally {
      await app.close();
    }
  });

  it("answers 503 in time when the database stops answering", async () => {
    const silent = silence();
    // `withPlugin` returns a new Kysely instance, so the shared handle itself still answers
    // normally.
    const db = database.handle.db.withPlugin(silent);
    const app = await buildApp({ config: database.config, db: { db, dialect } });
    try {
      const started = Date.now();
      const res = await app.inject({ method: "GET", url: "/api/v1/health" });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual(unavailable);
      // A lower bound: an answer well before the limit would mean the query failed instead of
      // hanging. The 50 ms allow for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(HEALTH_DB_LIMIT_MS - 50);
    } finally {
      // The held query gives its connection back, so the database can be closed.
      silent.release();
      await app.close();
    }
  });
});
