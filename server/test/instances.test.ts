/*
 * Starts two real service processes on one database and sends them requests over HTTP, to check
 * that they act as one service. `call` picks the instance by index, so a list of concurrent
 * requests is split evenly between them. A third handle, opened in the test process, seeds shops
 * and reads results directly. The tests share the instances and the database, and the limit
 * counters are not emptied between them, so each test works with a shop or addresses of its own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseHandle, openDatabase } from "../src/db/connection";
import type { Dialect } from "../src/db/dialect";
import { WRONG_PASSWORD_LIMITS } from "../src/features/accounts/password-limits";
import { LIMITS } from "../src/features/accounts/routes";
import { ACCOUNT_TEXT, SIGN_IN_TEXT } from "../src/features/accounts/texts";
import { testDatabases } from "./databases";
import { seedShop, TEST_PASSWORD, testConfig, uniqueEmail } from "./helpers";
import { parseEml } from "./kit/eml";
import { freePort } from "./kit/net";
import { createTestSchema } from "./pg-schemas";
import { saleBody, salesCount, stocked, stockLeft } from "./sales-fixtures";
import { cleanUp, type Run, run, WAIT_MS } from "./service-process";

// Two service processes on one database, as behind a load balancer: whatever the instances must agree
// on (sessions, sales, codes, limits) is in the database, so either may answer any request. PostgreSQL is
// the set-up for several machines; two processes on one SQLite file are the same on one machine.

interface Instance {
  run: Run;
  port: number;
  /**
   * The folder this instance writes its mail to, read from its start-up output.
   */
  outbox: string;
}

/**
 * The common shape of both outcomes: `data` on success, `error` and `code` on failure.
 */
interface Answer {
  status: number;
  body: { ok: boolean; data?: Record<string, unknown>; error?: string; code?: string };
}

/** Where both instances keep their data: a fresh PostgreSQL schema, or one SQLite file's folder. */
async function sharedDatabase(
  dialect: Dialect,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (dialect === "postgres") {
    const schema = await createTestSchema(process.env.TEST_DATABASE_URL ?? "");
    return { env: { DATABASE_URL: schema.url }, drop: schema.dispose };
  }
  const dataDir = mkdtempSync(join(tmpdir(), "ksn-instances-"));
  return {
    env: { KSN_DATA_DIR: dataDir },
    // With `force`, a folder that is already gone is not an error.
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

describe.each(testDatabases())("two service instances on one database [%s]", (dialect) => {
  // Filled in `beforeAll` and kept in start order, so index 0 and 1 name the same process
  // throughout.
  const instances: Instance[] = [];
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  let handle: DatabaseHandle;
  // The part of a test context that the seeding helpers need; there is no in-process app here.
  let ctx: { db: DatabaseHandle["db"]; config: ReturnType<typeof testConfig> };

  beforeAll(async () => {
    shared = await sharedDatabase(dialect);
    // Both start at once on the empty database, so that their migrations race as a real roll-out's do.
    const started = await Promise.all(
      [0, 1].map(async () => {
        // Each process needs its own port, as both run on the same machine.
        const port = await freePort();
        // A small pool, so that the requests at once below queue for connections as a busy instance's do.
        const service = run("main.ts", { PORT: String(port), KSN_DB_POOL: "4", ...shared.env });
        await service.printed(/is running at/);
        // The pattern ends with the line break so that a path that has arrived only in part does
        // not match. The same pattern then takes the path from the collected output.
        await service.printed(/written to (\S+)\n/);
        const outbox = /written to (\S+)\n/.exec(service.output())?.[1] ?? "";
        return { run: service, port, outbox };
      }),
    );
    instances.push(...started);
    // Built from the same `shared.env` as the processes, so this handle opens the very database
    // they use.
    const config = testConfig(shared.env);
    handle = openDatabase(config);
    ctx = { db: handle.db, config };
  }, 2 * WAIT_MS);

  afterAll(async () => {
    // Both processes must have exited before the database is dropped, or they would still hold
    // connections or files in it. The `?.` calls below cover a `beforeAll` that failed before
    // these were set.
    for (const { run } of instances) run.child.kill("SIGTERM");
    await Promise.all(instances.map(({ run }) => run.exited));
    cleanUp();
    await handle?.close();
    await shared?.drop();
  }, WAIT_MS);

  /** A request to instance `i` (taken modulo two, so that a list of requests alternates). */
  async function call(i: number, method: string, path: string, body?: unknown, token?: string) {
    // Even numbers go to the first instance, odd ones to the second: 30 requests become 15 each.
    const instance = instances[i % 2];
    if (!instance) throw new Error("the instances did not start");
    const res = await fetch(`http://127.0.0.1:${instance.port}/api/v1${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() } as Answer;
  }

  async function signIn(i: number, email: string): Promise<string> {
    const res = await call(i, "POST", "/auth/login", { email, password: TEST_PASSWORD });
    expect(res.status).toBe(200);
    return String(res.body.data?.token);
  }

  /** How many messages to `email` both outboxes hold. */
  async function mailTo(email: string): Promise<number> {
    let count = 0;
    // On one SQLite file's folder both write to the same outbox.
    for (const outbox of new Set(instances.map((instance) => instance.outbox))) {
      for (const name of readdirSync(outbox).filter((n) => n.endsWith(".eml"))) {
        // Compares the parsed recipient, so mail to other shops from earlier tests does not count.
        if ((await parseEml(readFileSync(join(outbox, name)))).to === email) count++;
      }
    }
    return count;
  }

  it("takes a token made by one instance on the other, and ends it there for both", async () => {
    const shop = await seedShop(ctx);
    const token = await signIn(0, shop.ownerEmail);
    const me = await call(1, "GET", "/me", undefined, token);
    expect(me.status).toBe(200);
    expect(me.body.data?.user).toMatchObject({ email: shop.ownerEmail });
    // Signing out on the second instance must end the session on the first one too; a session
    // cached there would still answer 200 below.
    expect((await call(1, "POST", "/auth/logout", undefined, token)).status).toBe(200);
    expect((await call(0, "GET", "/me", undefined, token)).status).toBe(401);
  });

  it("records one sale for a client reference sent to both at once", async () => {
    const shop = await seedShop(ctx);
    const token = await signIn(1, shop.ownerEmail);
    const medicine = await stocked(ctx, shop.shopId, "Amoxicillin 500mg", 100, 10);
    const rounds = 5;
    for (let round = 0; round < rounds; round++) {
      // Built once per round: the four requests share one body and so one client reference, while
      // each round counts as a new sale.
      const body = saleBody([{ medicine_id: medicine, qty: 3, price: 10 }]);
      // Requests 0 and 2 reach one instance, 1 and 3 the other, so duplicates compete both within
      // a process and between processes.
      const answers = await Promise.all([0, 1, 2, 3].map((i) => call(i, "POST", "/sales", body, token)));
      // A repeat is answered like the first request, with 200 and the same sale id, so a client
      // that sends again needs no special handling.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      expect(new Set(answers.map((a) => a.body.data?.id)).size).toBe(1);
    }
    expect(await salesCount(ctx, shop.shopId)).toBe(rounds);
    // Five rounds of 3 units leave 100 - 15 = 85. If each of the 20 requests took stock, 40 would
    // be left.
    expect(await stockLeft(ctx, medicine)).toBe(100 - 3 * rounds);
  });

  it("mails one code for 30 resends at once, split over both", async () => {
    const shop = await seedShop(ctx);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(i, "POST", "/auth/resend", { email: shop.ownerEmail, kind: "reset" }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // The requests overlap, so a check followed by a separate write would let several through;
    // exactly one may pass.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(29);
    expect(answers.find((a) => a.status === 429)?.body.error).toBe(ACCOUNT_TEXT.wait);
    // Reset mail is sent after the answer: wait for it, then a little longer for any second one.
    await expect.poll(() => mailTo(shop.ownerEmail), { timeout: 10_000 }).toBe(1);
    // The poll stops at the first message, so one more second is given for a wrongly sent second
    // one to show up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await mailTo(shop.ownerEmail)).toBe(1);
  });

  it("holds the wrong-password limit across both, for tries at once", async () => {
    const shop = await seedShop(ctx);
    const max = WRONG_PASSWORD_LIMITS.perEmailAndAddress;
    // Twice the limit is sent at once. Exactly `max` tries may have their password checked; if
    // each instance counted alone, all of them would get 401.
    const answers = await Promise.all(
      Array.from({ length: 2 * max }, (_, i) =>
        call(i, "POST", "/auth/login", { email: shop.ownerEmail, password: "wrong-pass-1" }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(max);
    // Once the limit is reached even the right password is refused, and by both instances,
    // whichever of them counted the wrong tries.
    for (const i of [0, 1]) {
      const right = await call(i, "POST", "/auth/login", {
        email: shop.ownerEmail,
        password: TEST_PASSWORD,
      });
      expect(right.status).toBe(429);
      expect(right.body.error).toBe(SIGN_IN_TEXT.tooMany);
    }
  });

  it("holds the per-address request limits across both", async () => {
    const max = LIMITS.registrationsPerAddress;
    // All requests come from this machine's loopback address, while each has a new email, so it is
    // the address that reaches the limit. The exact count of 200s also relies on no earlier test
    // registering through the API; `seedShop` writes to the database directly.
    const answers = await Promise.all(
      Array.from({ length: 2 * max }, (_, i) =>
        call(i, "POST", "/auth/register", {
          shop_name: "Second Branch",
          owner_name: "Owner",
          email: uniqueEmail("branch"),
          password: TEST_PASSWORD,
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(max);
  });
});
