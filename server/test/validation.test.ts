import { expect, it } from "vitest";
import { describeEachDatabase, seedShop, TEST_PASSWORD, uniqueEmail } from "./helpers";

const NUL = "\u0000";
const LONE = "\uD800";

const invalid = (error: string) => ({ status: 422, body: { ok: false, error, code: "invalid" } });

describeEachDatabase("request validation", (t) => {
  const post = async (path: string, payload: unknown) => {
    const res = await t.app.inject({
      method: "POST",
      url: `/api/v1/auth/${path}`,
      payload: payload as object,
    });
    return { status: res.statusCode, body: res.json() };
  };
  const registration = (over: object = {}) => ({
    shop_name: "Noor Pharmacy",
    owner_name: "Noor Ahmed",
    email: uniqueEmail("valid"),
    phone: "0300 7654321",
    password: "pass1234",
    ...over,
  });

  // Every text field of the account routes, with a NUL and with a lone surrogate.
  const fields: [string, (bad: string) => object, string][] = [
    ["login", (bad) => ({ email: `a${bad}@b.test`, password: "x" }), "Email"],
    ["login", (bad) => ({ email: "a@b.test", password: `pass${bad}` }), "Password"],
    ["login", (bad) => ({ email: "a@b.test", password: "x", device: bad }), "Device"],
    ["register", (bad) => registration({ shop_name: `Noor${bad}` }), "Shop name"],
    ["register", (bad) => registration({ owner_name: bad }), "Owner name"],
    ["register", (bad) => registration({ email: `n${bad}@b.test` }), "Email"],
    ["register", (bad) => registration({ phone: bad }), "Phone"],
    ["register", (bad) => registration({ password: `pass1234${bad}` }), "Password"],
    ["verify", (bad) => ({ email: "a@b.test", otp: `12${bad}` }), "Otp"],
    ["verify", (bad) => ({ email: "a@b.test", otp: "1234", device: bad }), "Device"],
    ["resend", (bad) => ({ email: `a${bad}@b.test`, kind: "reset" }), "Email"],
    ["forgot", (bad) => ({ email: `a${bad}@b.test` }), "Email"],
    ["reset", (bad) => ({ email: "a@b.test", otp: "1234", password: `pass1234${bad}` }), "Password"],
  ];
  // One app for the whole table: each case is refused before it reaches any route or the database.
  it("refuses NUL and lone surrogates in every text field of the account routes, before any write", async () => {
    for (const [route, body, label] of fields) {
      for (const [what, bad] of [
        ["NUL", NUL],
        ["a lone surrogate", LONE],
      ] as const) {
        const answer = await post(route, body(bad));
        expect(answer, `${route} ${label} with ${what}`).toEqual(
          invalid(`${label} has a character that is not allowed.`),
        );
      }
    }
    expect(t.mail).toHaveLength(0);
  });

  it("refuses a bad character in a key of the body too", async () => {
    expect(await post("forgot", { email: "a@b.test", [`x${NUL}`]: 1 })).toEqual(
      invalid("X\u0000 has a character that is not allowed."),
    );
  });

  it("keeps the code and the account untouched when the device of a right code cannot be stored", async () => {
    const email = uniqueEmail("device");
    expect((await post("register", registration({ email }))).status).toBe(200);
    const code = /\b(\d{4})\b/.exec(t.mail.at(-1)?.subject ?? "")?.[1] ?? "";
    expect((await post("verify", { email, otp: code, device: `tablet${NUL}` })).status).toBe(422);
    const verified = await post("verify", { email, otp: code, device: "tablet" });
    expect(verified.status).toBe(200);
    expect(verified.body.data.token).toMatch(/^[\w-]{43}$/);
  });

  it("accepts text with any other character, paired surrogates included", async () => {
    const shop = await seedShop(t);
    const res = await post("login", {
      email: shop.ownerEmail,
      password: TEST_PASSWORD,
      device: "Tab 😀 \t ü",
    });
    expect(res.status).toBe(200);
  });

  it.each([
    [{ shop_name: true }, "Shop name must be text."],
    [{ phone: null }, "Phone must be text."],
    [{ owner_name: ["a@b.co"] }, "Owner name must be text."],
    [{ password: 12345678 }, "Password must be text."],
    [{ email: { address: "a@b.co" } }, "Email must be text."],
  ])("refuses a body field of the wrong type, %j, without converting it", async (over, text) => {
    const email = uniqueEmail("typed");
    expect(await post("register", registration({ email, ...over }))).toEqual(invalid(text));
    expect(await t.db.selectFrom("users").select("id").where("email", "=", email).execute()).toEqual([]);
  });

  it("checks schemas shared with addSchema too", async () => {
    const app = await t.buildApp();
    app.addSchema({
      $id: "note",
      type: "object",
      properties: { text: { type: "string" } },
      required: ["text"],
    });
    app.post("/api/v1/probe", { schema: { body: { $ref: "note#" } } }, async (request) => ({
      ok: true,
      data: request.body,
    }));
    try {
      const fine = await app.inject({ method: "POST", url: "/api/v1/probe", payload: { text: "ok" } });
      expect(fine.json()).toEqual({ ok: true, data: { text: "ok" } });
      const bad = await app.inject({ method: "POST", url: "/api/v1/probe", payload: { text: 5 } });
      expect(bad.json()).toEqual(invalid("Text must be text.").body);
    } finally {
      await app.close();
    }
  });

  it("still converts numbers in a query string, finite ones only", async () => {
    const app = await t.buildApp();
    const { Type } = await import("typebox");
    app.get(
      "/api/v1/probe",
      {
        schema: {
          querystring: Type.Object({ page: Type.Integer({ minimum: 1 }), q: Type.Optional(Type.String()) }),
        },
      },
      async (request) => ({ ok: true, data: request.query }),
    );
    try {
      const page = await app.inject({ method: "GET", url: "/api/v1/probe?page=3" });
      expect(page.json()).toEqual({ ok: true, data: { page: 3 } });
      const bad = await app.inject({ method: "GET", url: "/api/v1/probe?page=1&q=a%00" });
      expect(bad.json()).toEqual(invalid("Q has a character that is not allowed.").body);
      // Ajv reads both as Infinity, which passes its range checks.
      for (const endless of ["Infinity", "9".repeat(400)]) {
        const res = await app.inject({ method: "GET", url: `/api/v1/probe?page=${endless}` });
        expect(res.json()).toEqual(invalid("Page must be a number.").body);
      }
    } finally {
      await app.close();
    }
  });
});
