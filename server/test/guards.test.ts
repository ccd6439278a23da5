/*
 * Adds three small routes to a freshly built app and calls them through `inject` to check the
 * bearer guard, the permission guards and the paging helpers end to end. The permission test signs
 * in once per user, then changes the shop's cashier permissions under the same tokens. The paging
 * tests need no sign-in, as their route has no guard.
 */
import { PagingQuery } from "@kestronova/common/contract/shared";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { App } from "../src/app";
import { setCashierPermissions } from "../src/features/accounts/users-repository";
import { currentUser } from "../src/http/bearer-guard";
import { ok } from "../src/http/envelope";
import { pageResult, paging } from "../src/http/paging";
import { requireOwner, requirePerm } from "../src/http/permission-guard";
import { describeEachDatabase, injectAs, seedShop, seedUser, signIn } from "./helpers";

describeEachDatabase("permission guard and paging", (t) => {
  let app: App;

  beforeEach(async () => {
    app = await t.buildApp();
    // `t.deps` is filled by a `beforeAll` of the wrapper, so it can be read in this hook but not
    // directly in the describe body.
    const auth = t.deps.authenticate;
    app.get("/api/v1/t/stock", { preHandler: [auth, requirePerm("inventory", "medicines")] }, async (req) =>
      ok({ user: currentUser(req).id }),
    );
    app.get("/api/v1/t/staff", { preHandler: [auth, requireOwner] }, async () => ok({}));
    // `q` goes in as an extra member, which `pageResult` places beside `items` and `count`.
    app.get("/api/v1/t/list", { schema: { querystring: PagingQuery } }, async (req) =>
      ok(pageResult([], 0, paging(req.query), { q: paging(req.query).q })),
    );
  });
  afterEach(async () => {
    await app.close();
  });

  it("passes owners and cashiers holding any of the keys, refuses the rest with 403", async () => {
    const shop = await seedShop(t);
    const cashier = await seedUser(t, shop.shopId);
    const owner = await signIn(app, shop.ownerEmail);
    const counter = await signIn(app, cashier.email);
    const get = (token: string, url: string) => injectAs(app, token, { method: "GET", url });

    expect((await get(owner, "/api/v1/t/stock")).statusCode).toBe(200);
    expect((await get(owner, "/api/v1/t/staff")).statusCode).toBe(200);
    expect((await get(counter, "/api/v1/t/stock")).statusCode).toBe(200); // inventory is a cashier default

    // The cashier keeps the token from before the change: 200 turns into 403 at once, so the guard
    // must not rely on permissions fixed at sign-in.
    await setCashierPermissions(t.db, shop.shopId, ["sales"]);
    const refused = await get(counter, "/api/v1/t/stock");
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      ok: false,
      error: "You do not have access to this.",
      code: "forbidden",
    });
    expect((await get(counter, "/api/v1/t/staff")).statusCode).toBe(403);

    // One of the route's two keys is enough, even without `inventory`.
    await setCashierPermissions(t.db, shop.shopId, ["medicines"]);
    expect((await get(counter, "/api/v1/t/stock")).statusCode).toBe(200);
    // No token at all is 401, not 403.
    expect((await app.inject({ method: "GET", url: "/api/v1/t/stock" })).statusCode).toBe(401);
  });

  // No query gives the defaults; `%20pan%20` decodes to " pan " and comes back trimmed.
  it.each([
    ["", { page: 1, per: 30, q: null }],
    ["?page=3&per=100&q=%20pan%20", { page: 3, per: 100, q: "pan" }],
  ])("reads paging from %j", async (query, expected) => {
    const res = await app.inject({ method: "GET", url: `/api/v1/t/list${query}` });
    expect(res.json().data).toEqual({ items: [], count: 0, ...expected });
  });

  // Both ends of the `per` range, 1 to 100, are tested one step outside.
  it.each([
    ["?per=0", "Per must be at least 1."],
    ["?per=101", "Per must be at most 100."],
    ["?page=0", "Page must be at least 1."],
    ["?page=two", "Page must be a whole number."],
  ])("refuses paging %s with 422", async (query, text) => {
    const res = await app.inject({ method: "GET", url: `/api/v1/t/list${query}` });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ ok: false, error: text, code: "invalid" });
  });
});
