import fc from "fast-check";
import { type KyselyPlugin, sql, TableNode, UpdateQueryNode } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, buildApp } from "../src/app";
import type { Db } from "../src/db/connection";
import type { MailMessage } from "../src/mail/mailer";
import { type OddRequest, oddRequests, partsOf, type RouteEntry } from "./bad-input-requests";
import { testDatabases } from "./databases";
import {
  captureMail,
  freshAddress,
  injectAs,
  openTestDatabase,
  type SeededShop,
  seedShop,
  TEST_PASSWORD,
  type TestDatabase,
} from "./helpers";
import { saleBody, stocked } from "./sales-fixtures";
import { seedCategory } from "./stock-fixtures";

/*
 * Every route of the service, each of its parts in turn, gets odd input: wrong types, huge and deep
 * values, non-finite numbers, text the databases cannot store, broken JSON. Whatever arrives, the
 * answer is the envelope and never a server error; what the route's schemas refuse is refused with a
 * 4xx before anything is written.
 */

const SEED = 20_261_220;
const RUNS = 100;

/** The route table as the service builds it, so that a route added later is tested too. */
async function routeTable(): Promise<RouteEntry[]> {
  const database = await openTestDatabase("sqlite");
  const routes: RouteEntry[] = [];
  const app = await buildApp({
    config: database.config,
    db: database.handle,
    mailer: captureMail([]),
    onRoute(route) {
      for (const method of [route.method].flat()) {
        if (method !== "HEAD" && route.url.startsWith("/api/")) {
          routes.push({ method, url: route.url, schema: route.schema ?? {} });
        }
      }
    },
  });
  await app.close();
  await database.dispose();
  // Deletes last, so that the records they remove are there for the other routes.
  return routes.sort((a, b) => Number(a.method === "DELETE") - Number(b.method === "DELETE"));
}

const ROUTES = await routeTable();

/** Kysely plugin: the kind of every write statement run, apart from a session's last-use stamp. */
function writeLog(log: string[]): KyselyPlugin {
  return {
    transformQuery({ node }) {
      const touch =
        UpdateQueryNode.is(node) &&
        node.table !== undefined &&
        TableNode.is(node.table) &&
        node.table.table.identifier.name === "sessions";
      if (/^(Insert|Update|Delete|Merge)QueryNode$/.test(node.kind) && !touch) log.push(node.kind);
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
}

// A wrong code is counted even when it is refused, so that codes cannot be guessed; and the rate
// limits count every request, refused or not.
const KEPT_ON_REFUSAL = new Set(["code_failures", "limit_counters"]);

/** Every row of every table, to compare before and after; sessions' last-use stamps left out. */
async function snapshot(db: Db, tables: string[]): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const table of tables.filter((name) => !KEPT_ON_REFUSAL.has(name))) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    // Blobs come as a Buffer from one read connection and a bare Uint8Array from another.
    const plain = (row: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? [...v] : v]));
    all[table] = rows.map((row) => JSON.stringify({ ...plain(row), last_used_at: null })).sort();
  }
  return all;
}

// The API document is served as itself, for the tools that read it; its refusals are enveloped.
const UNWRAPPED = new Set(["/api/v1/openapi.json"]);

// Exports answer with their file, CSV or xlsx; their refusals are enveloped.
const isFile = (req: OddRequest) => req.url.startsWith("/api/v1/exports/");

function expectEnvelope(req: OddRequest, status: number, text: string, mail: number) {
  const where = `${req.method} ${req.url.slice(0, 120)} answered ${status} ${text.slice(0, 200)}`;
  expect(status, where).toBeLessThan(500);
  if (status < 300 && isFile(req)) return;
  const body = JSON.parse(text);
  if (status < 300 && UNWRAPPED.has(req.url.split("?")[0] ?? ""))
    expect(body, where).toHaveProperty("openapi");
  else if (status < 300) expect(body, where).toMatchObject({ ok: true, data: expect.anything() });
  else expect(body, where).toEqual({ ok: false, error: expect.any(String), code: expect.any(String) });
  if (req.refused) {
    expect(status, `${where}, though its schemas refuse it`).toBeGreaterThanOrEqual(400);
    expect(mail, `${where}, and sent mail`).toBe(0);
  }
}

describe.each(testDatabases())("odd input to every route [%s]", (dialect) => {
  let database: TestDatabase;
  let app: App;
  let shop: SeededShop;
  let tables: string[];
  const writes: string[] = [];
  const mail: MailMessage[] = [];

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    const db = database.handle.db;
    const t = { db, config: database.config };
    app = await buildApp({
      config: database.config,
      db: { db: db.withPlugin(writeLog(writes)), dialect },
      mailer: captureMail(mail),
    });
    tables = [...new Set((await db.introspection.getTables()).map((table) => table.name))];

    // One of each record, so that requests that pass validation reach real rows (each is id 1).
    shop = await seedShop(t);
    const token = await signInFresh();
    const medicine = await stocked(t, shop.shopId, "Paracetamol 500mg");
    await seedCategory(t, shop.shopId, "Analgesics");
    for (const [url, payload] of [
      ["/api/v1/customers", { name: "Ayesha", phone: "0300 1111111" }],
      ["/api/v1/suppliers", { name: "Crescent Traders" }],
      ["/api/v1/sales", saleBody([{ medicine_id: medicine, qty: 1, price: 10 }])],
      ["/api/v1/quotations", { items: [{ medicine_id: medicine, qty: 2, price: 10 }] }],
      ["/api/v1/purchases", { date: "2024-01-15", items: [{ medicine_id: medicine, qty: 5, cost: 4 }] }],
      [
        "/api/v1/sales/1/returns",
        { client_ref: "seed-return", reason: "other", items: [{ sale_item_id: 1, qty: 0.5 }] },
      ],
      [
        "/api/v1/adjustments",
        { client_ref: "seed-adjustment", reason: "damaged", items: [{ batch_id: 1, change: -1 }] },
      ],
      ["/api/v1/stocktakes", {}],
      // The counter's records: a shift and a held cart.
      ["/api/v1/shifts", { opening_float: 100 }],
      ["/api/v1/held-sales", { cart: { items: [{ medicine_id: medicine, qty: 1, price: 10 }] } }],
    ] as const) {
      const res = await injectAs(app, token, { method: "POST", url, payload });
      if (res.statusCode !== 200) throw new Error(`seeding ${url}: ${res.statusCode} ${res.body}`);
    }
    // The seeding went through the logged database, transactions included: the log sees writes.
    expect(writes).toContain("InsertQueryNode");
    expect(writes).toContain("UpdateQueryNode");
  });

  afterAll(async () => {
    await app?.close();
    await database?.dispose();
  });

  async function signInFresh(): Promise<string> {
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      remoteAddress: freshAddress(),
      payload: { email: shop.ownerEmail, password: TEST_PASSWORD },
    });
    if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
    return res.json().data.token;
  }

  describe.each(ROUTES)("$method $url", (route) => {
    it.each(partsOf(route))(
      "answers odd %s in the envelope, refusing what its schemas refuse",
      async (part) => {
        // A fresh session, since one of the routes ends it.
        const token = await signInFresh();
        const before = await snapshot(database.handle.db, tables);
        let accepted = 0;
        await fc.assert(
          fc.asyncProperty(oddRequests(route, part), async (req) => {
            writes.length = 0;
            mail.length = 0;
            const res = await app.inject({
              method: req.method,
              url: req.url,
              headers: { ...req.headers, authorization: `Bearer ${token}` },
              remoteAddress: freshAddress(),
              ...(req.payload !== undefined ? { payload: req.payload } : {}),
            });
            expectEnvelope(req, res.statusCode, res.body, mail.length);
            if (req.refused) expect(writes, `${req.method} ${req.url.slice(0, 120)} wrote`).toEqual([]);
            if (res.statusCode < 400) accepted += 1;
          }),
          { seed: SEED, numRuns: RUNS },
        );
        // Refusals leave every table as it was; a route that took some of the input may have written.
        if (accepted === 0) expect(await snapshot(database.handle.db, tables)).toEqual(before);
      },
    );
  });
});
