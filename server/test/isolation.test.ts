import { PERMISSION_KEYS, type PermissionKey } from "@kestronova/common/permissions";
import type { LightMyRequestResponse } from "fastify";
import { expect, it } from "vitest";
import { buildApp } from "../src/app";
import { setCashierPermissions } from "../src/features/accounts/users-repository";
import {
  captureMail,
  describeEachDatabase,
  injectAs,
  TEST_PASSWORD,
  type TestContext,
  uniqueEmail,
} from "./helpers";
import { MARK, missingIds, type ShopA, type ShopIds, seedShopA, seedShopB, shopRows } from "./kit/tenants";
import { newRef, saleBody } from "./sales-fixtures";
import { seedBatch, seedMedicine, todayOf } from "./stock-fixtures";

const PREFIX = "/api/v1";

/** Who may call a route: anyone, any signed-in user of the shop, owners, or holders of any one key. */
type Access = "public" | "signed-in" | "owner" | readonly PermissionKey[];

/** Records of A that some rows make in their setup, beyond the seeded ones. */
interface MoreIds {
  batch: number;
  stocktake: number;
  adjustment: number;
}
type Ids = ShopIds & Partial<MoreIds>;

type Body = (ids: Ids) => object;

/** One request of a row: a read's query string or a write's body. */
interface Try {
  query?: string;
  body?: Body;
}

interface Row {
  /** Method and URL as Fastify registers them, less the prefix. */
  route: string;
  access: Access;
  /** The record the URL's :id names. */
  id?: (ids: Ids) => number;
  /** A read's query strings, each tried in turn ("today" stands for today); one empty one if none. */
  queries?: string[];
  /** A write's bodies, each tried in turn; built afresh for every call, from the ids it is given. */
  body?: Body | Body[];
  /**
   * A write without an id in its URL: "names" when its body names A's records, so that another shop's
   * try must be refused exactly as one naming missing records; "own" when it can only act on the
   * caller's own shop.
   */
  write?: "names" | "own";
  /** A public route's answer. */
  status?: number;
  /** Makes what the row's requests need in shop A, after it was seeded. */
  setup?: (t: TestContext, a: ShopA) => Promise<Partial<MoreIds>>;
  /** Shop B's answer acting on its own shop, when not 200 (it has nothing to act on). */
  otherStatus?: number;
}

/** Case and all but a part of A's mark differ: the search must still find A's records, for A only. */
const SEARCH = `?q=${MARK.slice(2, 8).toUpperCase()}`;

const line = (ids: ShopIds, qty = 1) => ({ medicine_id: ids.medicine, qty, price: 913.37 });
const medicine = (ids: ShopIds) => ({ name: "Ibuprofen", price: 12, category_id: ids.category });
const person = () => ({ name: "Walk-in Regular", phone: "0300 1110000" });
const staff = () => ({
  name: "New Hand",
  email: uniqueEmail("staff"),
  password: "staff-pass-1",
  role: "cashier",
});
const newPassword = () => ({ current_password: TEST_PASSWORD, new_password: "fresh-pass-42" });

/** Every route of the API. A route added without a row here fails the first test below. */
const ROWS: Row[] = [
  { route: "GET /health", access: "public", status: 200 },
  { route: "GET /openapi.json", access: "public", status: 200 },
  {
    route: "POST /auth/login",
    access: "public",
    status: 401,
    body: () => ({ email: uniqueEmail(), password: "x" }),
  },
  {
    route: "POST /auth/register",
    access: "public",
    status: 200,
    body: () => ({ shop_name: "New", owner_name: "New", email: uniqueEmail(), password: "counter-pass-2" }),
  },
  {
    route: "POST /auth/verify",
    access: "public",
    status: 422,
    body: () => ({ email: uniqueEmail(), otp: "0000" }),
  },
  {
    route: "POST /auth/resend",
    access: "public",
    status: 404,
    body: () => ({ email: uniqueEmail(), kind: "verify" }),
  },
  { route: "POST /auth/forgot", access: "public", status: 200, body: () => ({ email: uniqueEmail() }) },
  {
    route: "POST /auth/reset",
    access: "public",
    status: 422,
    body: () => ({ email: uniqueEmail(), otp: "0000", password: "counter-pass-2" }),
  },
  { route: "GET /me", access: "signed-in" },
  { route: "POST /auth/logout", access: "signed-in", write: "own" },
  { route: "POST /auth/password", access: "signed-in", write: "own", body: newPassword },

  { route: "GET /medicines", access: "signed-in", queries: ["", SEARCH, "?filter=low"] },
  { route: "GET /medicines/:id", access: "signed-in", id: (i) => i.medicine },
  { route: "POST /medicines", access: ["medicines"], write: "names", body: medicine },
  { route: "POST /medicines/:id", access: ["medicines"], id: (i) => i.medicine, body: medicine },
  { route: "DELETE /medicines/:id", access: ["medicines"], id: (i) => i.medicine },
  { route: "GET /categories", access: "signed-in", queries: ["", `${SEARCH}&per=10`] },
  { route: "POST /categories", access: ["categories"], write: "own", body: () => ({ name: "Syrups" }) },
  {
    route: "POST /categories/:id",
    access: ["categories"],
    id: (i) => i.category,
    body: () => ({ name: "Syrups" }),
  },
  { route: "DELETE /categories/:id", access: ["categories"], id: (i) => i.category },
  { route: "GET /inventory", access: ["inventory", "medicines"], queries: ["", SEARCH, "?filter=expiring"] },
  { route: "GET /inventory/summary", access: ["inventory", "medicines"] },
  { route: "GET /inventory/low", access: ["inventory", "medicines"], queries: ["", SEARCH] },

  { route: "GET /customers", access: "signed-in", queries: ["", SEARCH] },
  { route: "POST /customers", access: ["customers", "sales"], write: "own", body: person },
  { route: "POST /customers/:id", access: ["customers", "sales"], id: (i) => i.customer, body: person },
  { route: "DELETE /customers/:id", access: ["customers", "sales"], id: (i) => i.customer },
  { route: "GET /suppliers", access: "signed-in", queries: ["", `${SEARCH}&per=10`] },
  { route: "POST /suppliers", access: ["suppliers"], write: "own", body: person },
  { route: "POST /suppliers/:id", access: ["suppliers"], id: (i) => i.supplier, body: person },
  { route: "DELETE /suppliers/:id", access: ["suppliers"], id: (i) => i.supplier },

  { route: "GET /purchases", access: ["purchases"], queries: ["", `${SEARCH}&from=today&to=today`] },
  { route: "GET /purchases/:id", access: ["purchases"], id: (i) => i.purchase },
  {
    route: "POST /purchases",
    access: ["purchases"],
    write: "names",
    // The supplier is checked first: the second body reaches the check of its lines.
    body: [
      (i) => ({
        supplier_id: i.supplier,
        date: "2024-05-01",
        items: [{ medicine_id: i.medicine, qty: 5, cost: 3 }],
      }),
      (i) => ({ date: "2024-05-01", items: [{ medicine_id: i.medicine, qty: 5, cost: 3 }] }),
    ],
  },

  { route: "GET /products", access: ["sales"] },
  { route: "GET /sales", access: ["sales"], queries: ["", `${SEARCH}&from=today&to=today`] },
  { route: "GET /sales/:id", access: ["sales"], id: (i) => i.sale },
  { route: "POST /sales", access: ["sales"], write: "names", body: (i) => saleBody([line(i)]) },
  { route: "GET /quotations", access: ["quotations"], queries: ["", SEARCH] },
  { route: "GET /quotations/:id", access: ["quotations"], id: (i) => i.quotation },
  {
    route: "POST /quotations",
    access: ["quotations", "sales"],
    write: "names",
    body: (i) => ({ items: [line(i)] }),
  },
  { route: "DELETE /quotations/:id", access: ["quotations"], id: (i) => i.quotation },
  { route: "POST /quotations/:id/convert", access: ["sales"], id: (i) => i.quotation },

  {
    route: "POST /medicines/import",
    access: ["medicines"],
    write: "own",
    // Rows naming A's medicine and category by SKU and name: B's import must not find them.
    body: () => ({
      dry_run: false,
      on_match: "update",
      rows: [
        { name: `${MARK} Paracetamol`, sku: MARK, price: 5, category: `${MARK} analgesics` },
        { name: "Ibuprofen", price: 7, opening_qty: 4, cost: 3 },
      ],
    }),
  },
  { route: "GET /exports/medicines", access: "signed-in", queries: ["?format=csv"] },
  { route: "GET /exports/batches", access: ["inventory", "medicines"], queries: ["?format=csv"] },
  { route: "GET /exports/sales", access: ["sales"], queries: ["", "?format=csv&from=today&to=today"] },
  { route: "GET /exports/sale-lines", access: ["sales"], queries: ["?format=csv&from=today"] },
  { route: "GET /exports/purchases", access: ["purchases"], queries: ["?to=today"] },
  { route: "GET /exports/customers", access: "signed-in", queries: ["?format=csv"] },
  { route: "GET /exports/suppliers", access: "signed-in", queries: ["?format=csv"] },
  // A workbook differs byte for byte each time it is made: B's is only checked to be its own (200); its
  // figures are those of GET /reports, whose row compares them.
  { route: "GET /exports/report", access: ["reports"], write: "own", queries: ["?from=today&to=today"] },

  { route: "GET /dashboard", access: "signed-in", queries: ["?r=7"] },
  { route: "GET /reports", access: ["reports"], queries: ["?from=today&to=today"] },

  { route: "GET /staff", access: "owner" },
  { route: "POST /staff", access: "owner", write: "own", body: staff },
  { route: "POST /staff/:id", access: "owner", id: (i) => i.cashier, body: staff },
  { route: "DELETE /staff/:id", access: "owner", id: (i) => i.cashier },
  { route: "GET /roles", access: "owner" },
  { route: "POST /roles", access: "owner", write: "own", body: () => ({ perms: ["sales"] }) },
  {
    route: "POST /settings",
    access: "owner",
    write: "own",
    body: () => ({ name: "Corner Chemist", tax_percent: 5 }),
  },

  {
    route: "POST /sales/:id/returns",
    access: ["returns"],
    id: (i) => i.sale,
    body: (i) => ({
      client_ref: newRef(),
      reason: "wrong_item",
      items: [{ sale_item_id: i.saleItem, qty: 1 }],
    }),
  },
  { route: "GET /returns", access: ["returns"], queries: ["", `?q=RET&from=today&to=today`] },
  { route: "GET /returns/:id", access: ["returns"], id: (i) => i.return },
  // Stock adjustments and stock takes, each with the records of A it needs.
  {
    route: "POST /adjustments",
    access: ["adjust_stock"],
    write: "names",
    setup: withBatch,
    body: (i) => ({ client_ref: newRef(), reason: "damaged", items: [{ batch_id: i.batch, change: -1 }] }),
  },
  {
    route: "POST /adjustments/expired",
    access: ["adjust_stock"],
    write: "own",
    otherStatus: 409,
    setup: async (t, a) => {
      await seedBatch(t, a.shopId, a.ids.medicine, { qty: 2, cost: 3, expiresIn: -2 });
      return {};
    },
    body: () => ({ client_ref: newRef() }),
  },
  { route: "GET /adjustments", access: ["adjust_stock"], setup: withAdjustment, queries: ["", SEARCH] },
  {
    route: "GET /adjustments/:id",
    access: ["adjust_stock"],
    setup: withAdjustment,
    id: (i) => i.adjustment ?? 0,
  },
  { route: "POST /stocktakes", access: ["adjust_stock"], write: "own", body: () => ({}) },
  { route: "GET /stocktakes", access: ["adjust_stock"], setup: withStocktake },
  {
    route: "GET /stocktakes/:id",
    access: ["adjust_stock"],
    setup: withStocktake,
    id: (i) => i.stocktake ?? 0,
  },
  {
    route: "GET /stocktakes/:id/items",
    access: ["adjust_stock"],
    setup: withStocktake,
    id: (i) => i.stocktake ?? 0,
    queries: ["", `${SEARCH}&filter=uncounted`],
  },
  {
    route: "POST /stocktakes/:id/counts",
    access: ["adjust_stock"],
    setup: withStocktake,
    id: (i) => i.stocktake ?? 0,
    body: (i) => ({ items: [{ batch_id: i.batch, counted: 40 }] }),
  },
  {
    route: "POST /stocktakes/:id/post",
    access: ["adjust_stock"],
    setup: withStocktake,
    id: (i) => i.stocktake ?? 0,
  },
  {
    route: "POST /stocktakes/:id/abandon",
    access: ["adjust_stock"],
    setup: withStocktake,
    id: (i) => i.stocktake ?? 0,
  },
  { route: "GET /stock-discrepancies", access: "owner", queries: ["", "?status=all", SEARCH] },
  { route: "POST /stock-discrepancies/:id/settle", access: "owner", id: (i) => i.discrepancy },
  // Reorder suggestions.
  { route: "GET /reorder", access: ["purchases"], queries: ["", "?cover=30"] },
  // The counter.
  { route: "GET /customers/:id/balance", access: ["customers", "sales"], id: (i) => i.customer },
  {
    route: "POST /customers/:id/payments",
    access: ["sales"],
    id: (i) => i.customer,
    body: () => ({ amount: 1, method: "cash" }),
  },
  { route: "GET /reports/takings", access: ["reports"], queries: ["", "?from=today&to=today"] },
  {
    route: "POST /held-sales",
    access: ["sales"],
    write: "names",
    body: (i) => ({ cart: { items: [line(i)] }, note: "Back soon" }),
  },
  { route: "GET /held-sales", access: ["sales"] },
  { route: "POST /held-sales/:id/recall", access: ["sales"], id: (i) => i.held },
  { route: "DELETE /held-sales/:id", access: ["sales"], id: (i) => i.held },
  // The caller's own open shift: A's owner has none, as B's has none.
  { route: "GET /shifts/current", access: ["sales"], write: "own" },
  { route: "POST /shifts", access: ["sales"], write: "own", body: () => ({ opening_float: 100 }) },
  { route: "GET /shifts", access: ["sales"], queries: ["", "?from=today&to=today"] },
  { route: "GET /shifts/:id", access: ["sales"], id: (i) => i.shift },
  {
    route: "POST /shifts/:id/payouts",
    access: ["sales"],
    id: (i) => i.shift,
    body: () => ({ amount: 1, reason: "Tea" }),
  },
  {
    route: "POST /shifts/:id/close",
    access: ["sales"],
    id: (i) => i.shift,
    body: () => ({ counts: [{ value: 100, count: 5 }] }),
  },
];

/** A's one batch, received by its purchase. */
async function withBatch(t: TestContext, a: ShopA): Promise<Partial<MoreIds>> {
  const batch = await t.db
    .selectFrom("batches")
    .select("id")
    .where("shop_id", "=", a.shopId)
    .executeTakeFirstOrThrow();
  return { batch: batch.id };
}

async function ownerPost(t: TestContext, a: ShopA, path: string, payload: object): Promise<number> {
  const res = await injectAs(t.app, a.ownerToken, { method: "POST", url: `${PREFIX}${path}`, payload });
  if (res.statusCode !== 200) throw new Error(`setting up ${path}: ${res.statusCode} ${res.body}`);
  return res.json().data.id;
}

async function withAdjustment(t: TestContext, a: ShopA): Promise<Partial<MoreIds>> {
  const { batch } = await withBatch(t, a);
  const adjustment = await ownerPost(t, a, "/adjustments", {
    client_ref: newRef(),
    reason: "damaged",
    note: MARK,
    items: [{ batch_id: batch, change: -1 }],
  });
  return { batch, adjustment };
}

async function withStocktake(t: TestContext, a: ShopA): Promise<Partial<MoreIds>> {
  const { batch } = await withBatch(t, a);
  return { batch, stocktake: await ownerPost(t, a, "/stocktakes", {}) };
}

/** The cashier set that lacks every key opening the route: all the others (all of them for owners' routes). */
function lacking(access: Access): PermissionKey[] {
  if (access === "public" || access === "signed-in") return [];
  return access === "owner" ? [...PERMISSION_KEYS] : PERMISSION_KEYS.filter((k) => !access.includes(k));
}

/** The requests a row stands for: one per query string or body, or one bare request. */
const tries = (row: Row): Try[] =>
  row.queries?.map((query) => ({ query })) ?? [row.body].flat().map((body) => ({ body }));

/** For requests that name no record. */
const NO_IDS: Ids = missingIds({} as ShopIds);

/** What a caller can compare of two answers; an export's file as its text. */
const answer = (res: LightMyRequestResponse) => ({
  status: res.statusCode,
  body: String(res.headers["content-type"]).startsWith("text/csv") ? res.body : res.json(),
});

/*
 * Each guarded route is tried, for every try of its row, without a token (401), by the owner of an
 * otherwise empty shop B (404 or 422 exactly as for missing records; its lists and figures the same as
 * before shop A had any), by a cashier of A lacking the route's permission (403), and last by A's
 * owner, whose success shows that the request was a sound one. A refused try must leave every row of A
 * as it was.
 */
describeEachDatabase("tenant isolation", (t) => {
  const call = (token: string | null, row: Row, ids: Ids, { query = "", body }: Try = {}) => {
    const [method, pattern] = row.route.split(" ") as ["GET" | "POST" | "DELETE", string];
    const path = pattern.replace(":id", String(row.id?.(ids)));
    const payload = body?.(ids) ?? (method === "POST" ? {} : undefined);
    return t.app.inject({
      method,
      url: `${PREFIX}${path}${query.replaceAll("today", todayOf(t))}`,
      ...(payload ? { payload } : {}),
      ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    });
  };

  it("has exactly one row for every route the service registers", async () => {
    const registered: string[] = [];
    const app = await buildApp({
      config: t.config,
      db: t.handle,
      mailer: captureMail([]),
      onRoute: (route) => {
        // HEAD routes are Fastify's copies of the GET routes, with the same guards.
        for (const method of [route.method].flat()) {
          if (method !== "HEAD" && route.url.startsWith(`${PREFIX}/`)) {
            registered.push(`${method} ${route.url.slice(PREFIX.length)}`);
          }
        }
      },
    });
    await app.close();
    expect(ROWS.map((r) => r.route).sort(), "ROWS: one row per route, saying who may call it").toEqual(
      registered.sort(),
    );
  });

  const publicRows = ROWS.filter((r) => r.access === "public");
  it.each(publicRows)("$route answers without a token", async (row) => {
    const [tried] = tries(row);
    const res = await call(null, row, NO_IDS, tried);
    expect(res.statusCode, res.body).toBe(row.status);
    expect(res.json().code).not.toBe("unauthorized");
  });

  const guarded = ROWS.filter((r) => r.access !== "public");
  it.each(guarded)("$route keeps shop A's records to shop A", async (row) => {
    const b = await seedShopB(t);
    const all = tries(row);
    // A list or figure of B's must come out the same whether or not A has records.
    const unseeded: LightMyRequestResponse[] = [];
    if (!row.write && !row.id) {
      for (const tried of all) unseeded.push(await call(b.token, row, NO_IDS, tried));
      for (const res of unseeded) expect(res.statusCode, res.body).toBe(200);
    }

    const a = await seedShopA(t);
    await setCashierPermissions(t.db, a.shopId, lacking(row.access));
    const ids: Ids = { ...a.ids, ...(await row.setup?.(t, a)) };
    for (const [n, tried] of all.entries()) {
      // Taken again for each try: the owner's own request at the end of the last one may have written.
      const stored = await shopRows(t, a.shopId);
      const unchanged = async (who: string) => expect(await shopRows(t, a.shopId), who).toEqual(stored);
      const what = `${row.route}${tried.query ?? ""}${all.length > 1 ? ` (try ${n + 1})` : ""}`;

      const anonymous = await call(null, row, ids, tried);
      expect(answer(anonymous), `${what}: without a token`).toMatchObject({
        status: 401,
        body: { code: "unauthorized" },
      });
      await unchanged(`${what}: without a token`);

      const other = await call(b.token, row, ids, tried);
      expect(other.body, `${what}: shop B's answer`).not.toContain(MARK);
      const before = unseeded[n];
      if (before) {
        expect(answer(other), `${what}: B's view after A filled its shop`).toEqual(answer(before));
      } else if (row.id || row.write === "names") {
        // A missing record in the URL is 404; one named in the body is the body's 422.
        expect(other.statusCode, `${what}: B naming A's records`).toBe(row.id ? 404 : 422);
        expect(answer(other), `${what}: B naming A's records, as missing ones`).toEqual(
          answer(await call(b.token, row, missingIds(ids), tried)),
        );
      } else {
        expect(other.statusCode, `${what}: B acting on its own shop`).toBe(row.otherStatus ?? 200);
      }
      await unchanged(`${what}: shop B's owner`);

      const cashier = await call(a.cashierToken, row, ids, tried);
      if (row.access === "signed-in") {
        expect(cashier.statusCode, `${what}: a cashier without permissions`).toBe(200);
      } else {
        expect(answer(cashier), `${what}: a cashier lacking the permission`).toMatchObject({
          status: 403,
          body: { code: "forbidden" },
        });
        await unchanged(`${what}: a cashier lacking the permission`);
      }

      // The same request is one shop A's owner may make, and what B did not see is there to see.
      const owner = await call(a.ownerToken, row, ids, tried);
      expect(owner.statusCode, `${what}: A's owner: ${owner.body}`).toBe(200);
      if (before) expect(answer(owner), `${what}: A's view`).not.toEqual(answer(before));
    }
  });

  const cart = (customer: number, medicine: number) => ({
    items: [{ medicine_id: medicine, qty: 1, price: 5 }],
    customer_id: customer,
  });
  it.each([
    [
      "sales",
      (customer: number, medicine: number) => ({ ...cart(customer, medicine), client_ref: newRef() }),
    ],
    ["quotations", cart],
  ] as const)("a record of shop B's /%s naming A's customer is a walk-in one", async (table, body) => {
    const b = await seedShopB(t);
    const own = await seedMedicine(t, b.shopId, { name: "Cetirizine" });
    await seedBatch(t, b.shopId, own, { qty: 10 });
    const a = await seedShopA(t);
    const stored = await shopRows(t, a.shopId);

    const res = await t.app.inject({
      method: "POST",
      url: `${PREFIX}/${table}`,
      payload: body(a.ids.customer, own),
      headers: { authorization: `Bearer ${b.token}` },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ customer_name: null, customer_phone: null });
    expect(res.body).not.toContain(MARK);
    expect(await shopRows(t, a.shopId)).toEqual(stored);
    const saved = await t.db
      .selectFrom(table)
      .select("customer_id")
      .where("id", "=", res.json().data.id)
      .execute();
    expect(saved).toEqual([{ customer_id: null }]);
  });
});
