import { expect, it } from "vitest";
import {
  describeEachDatabase,
  freshAddress,
  injectAs,
  seedShop,
  seedUser,
  signIn,
  TEST_PASSWORD,
  uniqueEmail,
} from "../../../test/helpers";
import { buildApp } from "../../app";
import { toStamp } from "../../domain/dates";
import { hashToken } from "../../domain/tokens";
import { WRONG_PASSWORD_LIMITS } from "./password-limits";
import { LIMITS } from "./routes";
import { setCashierPermissions } from "./users-repository";

const ALL_PERMISSIONS = [
  "sales",
  "medicines",
  "inventory",
  "quotations",
  "purchases",
  "customers",
  "suppliers",
  "categories",
  "reports",
  "returns",
  "adjust_stock",
  "close_shifts",
  "credit",
];
const SESSION_ENDED = {
  ok: false,
  error: "Your session has ended. Please sign in again.",
  code: "unauthorized",
};
const WRONG = { ok: false, error: "Incorrect email or password.", code: "invalid_credentials" };

describeEachDatabase("sign-in, profile and sign-out", (t) => {
  const login = (payload: object, remoteAddress?: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      payload,
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  it("signs an owner in with a token and the full profile, and keeps only the token's hash", async () => {
    const shop = await seedShop(t, {
      shop: { name: "Al Shifa Pharmacy", taxPercent: 17, address: "Main Bazaar" },
    });
    const res = await login({
      email: `  ${shop.ownerEmail.toUpperCase()} `,
      password: TEST_PASSWORD,
      device: "KestroNova android",
    });
    expect(res.statusCode).toBe(200);
    const { token, profile } = res.json().data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(profile).toEqual({
      user: { id: shop.ownerId, name: "Test Owner", email: shop.ownerEmail, role: "owner" },
      shop: {
        id: shop.shopId,
        name: "Al Shifa Pharmacy",
        phone: "0300 1234567",
        email: shop.ownerEmail,
        address: "Main Bazaar",
        tax_percent: 17,
        currency: "PKR",
        shift_required: false,
      },
      permissions: ALL_PERMISSIONS,
    });

    const sessions = await t.db
      .selectFrom("sessions")
      .selectAll()
      .where("user_id", "=", shop.ownerId)
      .execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.token_hash).toBe(hashToken(token));
    expect(sessions[0]?.device).toBe("KestroNova android");
    const user = await t.db
      .selectFrom("users")
      .select("last_login")
      .where("id", "=", shop.ownerId)
      .executeTakeFirst();
    expect(user?.last_login).toMatch(/^\d{4}-\d\d-\d\dT/);

    const me = await injectAs(t.app, token, { method: "GET", url: "/api/v1/me" });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ ok: true, data: profile });
  });

  it("answers a wrong password exactly like an unknown email", async () => {
    const shop = await seedShop(t);
    const wrongPassword = await login({ email: shop.ownerEmail, password: "not-the-password1" });
    const unknownEmail = await login({ email: uniqueEmail("nobody"), password: TEST_PASSWORD });
    for (const res of [wrongPassword, unknownEmail]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual(WRONG);
    }
  });

  it("tells an unverified owner to verify, but only with the right password", async () => {
    const shop = await seedShop(t, { verified: false });
    const right = await login({ email: shop.ownerEmail, password: TEST_PASSWORD });
    expect(right.statusCode).toBe(403);
    expect(right.json()).toEqual({
      ok: false,
      error: "Verify your email to sign in.",
      code: "email_unverified",
    });
    const wrong = await login({ email: shop.ownerEmail, password: "wrong-pass-1" });
    expect(wrong.json()).toEqual(WRONG);
    expect(
      await t.db.selectFrom("sessions").selectAll().where("user_id", "=", shop.ownerId).execute(),
    ).toEqual([]);
  });

  it.each([
    ["disabled", { active: 0 }],
    ["removed", { removed: 1 }],
  ])("refuses a %s account, whose open sessions stop working", async (_state, change) => {
    const shop = await seedShop(t);
    const cashier = await seedUser(t, shop.shopId);
    const token = await signIn(t.app, cashier.email);
    await t.db.updateTable("users").set(change).where("id", "=", cashier.id).execute();

    const res = await login({ email: cashier.email, password: TEST_PASSWORD });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      ok: false,
      error: "This account is disabled. Ask the shop owner.",
      code: "account_disabled",
    });
    const me = await injectAs(t.app, token, { method: "GET", url: "/api/v1/me" });
    expect(me.statusCode).toBe(401);
    expect(me.json()).toEqual(SESSION_ENDED);
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { authorization: "Bearer 0123456789abcdef0123456789abcdef0123456789a" }],
    ["a malformed header", { authorization: "Token abc" }],
  ])("answers /me with %s as an ended session", async (_name, headers) => {
    const res = await t.app.inject({ method: "GET", url: "/api/v1/me", headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(SESSION_ENDED);
  });

  it("ends only the signed-out session", async () => {
    const shop = await seedShop(t);
    const phone = await signIn(t.app, shop.ownerEmail);
    const desk = await signIn(t.app, shop.ownerEmail);

    const out = await injectAs(t.app, phone, { method: "POST", url: "/api/v1/auth/logout" });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true, data: { message: "Signed out." } });

    expect((await injectAs(t.app, phone, { method: "GET", url: "/api/v1/me" })).statusCode).toBe(401);
    expect((await injectAs(t.app, phone, { method: "POST", url: "/api/v1/auth/logout" })).statusCode).toBe(
      401,
    );
    expect((await injectAs(t.app, desk, { method: "GET", url: "/api/v1/me" })).statusCode).toBe(200);
  });

  it("gives a cashier the shop's permission set, as the owner last set it", async () => {
    const shop = await seedShop(t);
    const cashier = await seedUser(t, shop.shopId, { name: "Counter One" });
    const token = await signIn(t.app, cashier.email);
    const me = async () => (await injectAs(t.app, token, { method: "GET", url: "/api/v1/me" })).json().data;

    expect((await me()).user).toEqual({
      id: cashier.id,
      name: "Counter One",
      email: cashier.email,
      role: "cashier",
    });
    expect((await me()).permissions).toEqual(["sales", "inventory", "quotations", "customers"]);

    await setCashierPermissions(t.db, shop.shopId, ["reports", "sales"]);
    expect((await me()).permissions).toEqual(["sales", "reports"]);
  });

  const TOO_MANY = {
    ok: false,
    error: "Too many sign-in attempts. Please wait a minute and try again.",
    code: "rate_limited",
  };
  const wrongFrom = async (email: string, addresses: string[]) => {
    for (const address of addresses) {
      expect((await login({ email, password: "wrong-pass-1" }, address)).statusCode).toBe(401);
    }
  };
  const addresses = (n: number) => Array.from({ length: n }, () => freshAddress());

  it("lets the owner in from an address that has not failed, while others guess from theirs", async () => {
    const shop = await seedShop(t);
    await wrongFrom(shop.ownerEmail, addresses(WRONG_PASSWORD_LIMITS.perEmailAndAddress));
    const guesser = freshAddress();
    await wrongFrom(shop.ownerEmail, Array(WRONG_PASSWORD_LIMITS.perEmailAndAddress).fill(guesser));

    const blocked = await login({ email: shop.ownerEmail.toUpperCase(), password: TEST_PASSWORD }, guesser);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual(TOO_MANY);
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    expect(
      (await login({ email: shop.ownerEmail, password: TEST_PASSWORD }, freshAddress())).statusCode,
    ).toBe(200);
  });

  it.each([
    ["the email alone, far above what a person types", WRONG_PASSWORD_LIMITS.perEmail, "spread"],
    ["an address across emails", WRONG_PASSWORD_LIMITS.perAddress, "one address"],
  ])("throttles %s", async (_what, count, from) => {
    const shop = await seedShop(t);
    const address = freshAddress();
    for (let i = 0; i < count; i++) {
      const email = from === "spread" ? shop.ownerEmail : uniqueEmail("guess");
      const res = await login(
        { email, password: "wrong-pass-1" },
        from === "spread" ? freshAddress() : address,
      );
      expect(res.statusCode).toBe(401);
    }
    const next = from === "spread" ? freshAddress() : address;
    expect((await login({ email: shop.ownerEmail, password: TEST_PASSWORD }, next)).json()).toEqual(TOO_MANY);
    if (from === "one address") {
      expect(
        (await login({ email: shop.ownerEmail, password: TEST_PASSWORD }, freshAddress())).statusCode,
      ).toBe(200);
    }
  });

  it("holds an email to 100 wrong passwords an hour from the addresses that failed, not from a fresh one", async () => {
    const shop = await seedShop(t);
    const spread = addresses(
      WRONG_PASSWORD_LIMITS.perEmailPerHour / WRONG_PASSWORD_LIMITS.perEmailAndAddress,
    );
    await wrongFrom(
      shop.ownerEmail,
      spread.flatMap((a) => Array(WRONG_PASSWORD_LIMITS.perEmailAndAddress).fill(a)),
    );
    // A minute later: the per-minute counts have ended, the hour's have not.
    await t.db
      .updateTable("limit_counters")
      .set({ ends_at: toStamp(new Date(Date.now() - 1)) })
      .where("key", "not like", "failure:sign-in:hour:%")
      .execute();

    const again = await login({ email: shop.ownerEmail, password: TEST_PASSWORD }, spread[0]);
    expect(again.json()).toEqual(TOO_MANY);
    expect(Number(again.headers["retry-after"])).toBeGreaterThan(3000);
    const newcomer = freshAddress();
    await wrongFrom(shop.ownerEmail, [newcomer]);
    expect((await login({ email: shop.ownerEmail, password: "wrong-pass-1" }, newcomer)).statusCode).toBe(
      429,
    );
    expect(
      (await login({ email: shop.ownerEmail, password: TEST_PASSWORD }, freshAddress())).statusCode,
    ).toBe(200);
  });

  it("lets no more wrong passwords through than the limit when they arrive at once", async () => {
    const shop = await seedShop(t);
    const address = freshAddress();
    const answers = await Promise.all(
      Array.from({ length: 2 * WRONG_PASSWORD_LIMITS.perEmailAndAddress }, () =>
        login({ email: shop.ownerEmail, password: "wrong-pass-1" }, address),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(WRONG_PASSWORD_LIMITS.perEmailAndAddress);
    expect(statuses.filter((s) => s === 429)).toHaveLength(WRONG_PASSWORD_LIMITS.perEmailAndAddress);
  });

  it("counts right sign-ins only against the address's request limit", async () => {
    const shop = await seedShop(t);
    const address = freshAddress();
    for (let i = 0; i < WRONG_PASSWORD_LIMITS.perAddress + 5; i++) {
      expect((await login({ email: shop.ownerEmail, password: TEST_PASSWORD }, address)).statusCode).toBe(
        200,
      );
    }
  });

  it("counts a repeated registration's wrong password like a wrong sign-in, and limits registrations per address", async () => {
    const shop = await seedShop(t, { verified: false });
    const address = freshAddress();
    const register = (password: string, from: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/v1/auth/register",
        remoteAddress: from,
        payload: { shop_name: "Taken Over", owner_name: "Someone", email: shop.ownerEmail, password },
      });
    await wrongFrom(shop.ownerEmail, Array(WRONG_PASSWORD_LIMITS.perEmailAndAddress - 1).fill(address));
    expect((await register("guess-pass-1", address)).statusCode).toBe(409);
    // The right password now meets the limit, on either route.
    expect((await register(TEST_PASSWORD, address)).statusCode).toBe(429);
    expect((await login({ email: shop.ownerEmail, password: TEST_PASSWORD }, address)).statusCode).toBe(429);

    const other = freshAddress();
    for (let i = 0; i < LIMITS.registrationsPerAddress; i++) {
      expect((await register(`guess-pass-${i}`, other)).statusCode).toBe(409);
    }
    const refused = await register(TEST_PASSWORD, other);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe("Too many requests. Please wait a minute and try again.");
    const shopRow = await t.db
      .selectFrom("shops")
      .select("name")
      .where("id", "=", shop.shopId)
      .executeTakeFirst();
    expect(shopRow?.name).toBe("Test Pharmacy");
  });

  it.each([
    ["the front server's address, by default", false, 429],
    ["the client's address, behind a trusted front server", ["127.0.0.1"], 200],
  ])("counts failures behind a load balancer against %s", async (_what, trustProxy, status) => {
    const app = await buildApp({ config: { ...t.config, trustProxy }, db: t.handle, mailer: t.deps.mailer });
    try {
      const from = (client: string, email: string, password: string) =>
        app.inject({
          method: "POST",
          url: "/api/v1/auth/login",
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": client },
          payload: { email, password },
        });
      const guesser = freshAddress();
      for (let i = 0; i < WRONG_PASSWORD_LIMITS.perAddress; i++) {
        expect((await from(guesser, uniqueEmail("guess"), "wrong-pass-1")).statusCode).toBe(401);
      }
      const shop = await seedShop(t);
      expect((await from(freshAddress(), shop.ownerEmail, TEST_PASSWORD)).statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });
});
