/*
 * Checks the HTTP layer as a client sees it: the JSON envelope for each kind of failure, not-found
 * limits, cache and security headers, logging, and serving of the built web app. The first suite
 * runs on each test database and mostly uses the ready `t.app`; tests that add routes or capture
 * the log build an app of their own and close it in `finally`. The second suite runs on SQLite
 * alone, with a temporary folder standing in for the client build.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { NOT_FOUND_PER_MINUTE } from "../src/http/error-handler";
import { AppError } from "../src/http/errors";
import {
  describeEachDatabase,
  freshAddress,
  openTestDatabase,
  seedShop,
  TEST_PASSWORD,
  type TestDatabase,
} from "./helpers";

describeEachDatabase("service envelope", (t) => {
  it("answers health with the database in use", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/v1/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, data: { status: "ok", db: t.dialect } });
  });

  // The cases cover an unknown path, an unknown path beside real ones, a known path with an
  // unsupported method (404, not 405), and the bare `/api` prefix, which must not fall through to
  // the web app.
  it.each([
    ["GET", "/api/v1/nothing-here"],
    ["POST", "/api/v1/auth/nothing"],
    ["DELETE", "/api/v1/health"],
    ["GET", "/api"],
  ])("answers an unknown route %s %s with a 404 envelope", async (method, url) => {
    const res = await t.app.inject({ method: method as "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toMatch(/application\/json/);
    expect(res.json()).toEqual({ ok: false, error: "Not found.", code: "not_found" });
  });

  // These bodies fail before any field is checked, hence 400 or 413 and not 422. The oversized one
  // has 1,100,000 characters in one field, just above 1 MiB (1,048,576 bytes).
  it.each([
    ["broken JSON", "{ email: ", 400, "bad_request"],
    ["an empty body", "", 400, "bad_request"],
    [
      "an oversized body",
      JSON.stringify({ email: "a@b.test", password: "x".repeat(1_100_000) }),
      413,
      "payload_too_large",
    ],
  ])("answers %s in the envelope", async (_name, payload, status, code) => {
    // The payload is a raw string, for which `inject` sets no content type, so the header is given
    // by hand.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, code });
  });

  it("limits not-found answers per address, and only the API's", async () => {
    const get = (url: string, remoteAddress: string) => t.app.inject({ method: "GET", url, remoteAddress });
    // Uses up the whole allowance of one address. Each path is different, so the 429 that follows
    // shows that the count belongs to the address and not to the path. The exact count relies on
    // the wrapper emptying `limit_counters` before each test.
    for (let i = 0; i < NOT_FOUND_PER_MINUTE; i++) {
      expect((await get(`/api/v1/probe-${i}`, "10.0.9.1")).statusCode).toBe(404);
    }
    const limited = await get("/api/v1/probe-more", "10.0.9.1");
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({
      ok: false,
      error: "Too many requests. Please wait a minute and try again.",
      code: "rate_limited",
    });
    // A client must be told a real wait, so zero or a missing header fails here.
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    // The same path from another address is still a plain 404, as that address has its own count.
    expect((await get("/api/v1/probe-more", "10.0.9.2")).statusCode).toBe(404);
    // The web app's own paths (here: its build is missing) and the API's routes are not counted.
    expect((await get("/sales/42", "10.0.9.1")).statusCode).toBe(503);
    // The address that is over its limit can still use real API routes.
    expect((await get("/api/v1/health", "10.0.9.1")).statusCode).toBe(200);
  });

  it("answers a malformed address with a 400 envelope", async () => {
    // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded and no
    // route can be matched.
    const res = await t.app.inject({ method: "GET", url: "/api/v1/%E0%A4%A" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      ok: false,
      error: "The request could not be read. Please try again.",
      code: "bad_request",
    });
  });

  // These bodies are readable JSON that breaks the login schema, so they get 422 with a text for
  // the user. The list has no field to name and falls back to the general text; the 2000-character
  // password exceeds the stated 1024.
  it.each([
    ["no email", { password: "x" }, "Email is required."],
    ["an empty password", { email: "a@b.test", password: "" }, "Password is required."],
    [
      "a long password",
      { email: "a@b.test", password: "x".repeat(2000) },
      "Password must have at most 1024 characters.",
    ],
    ["a list", [1, 2], "Some details are missing or not valid."],
  ])("answers a body with %s with 422 naming the field", async (_name, payload, text) => {
    const res = await t.app.inject({ method: "POST", url: "/api/v1/auth/login", payload });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ ok: false, error: text, code: "invalid" });
  });

  // The `text/plain` case carries valid login JSON, so it is the declared type that is refused,
  // not the content. Fastify parses plain text by default, which makes this case worth keeping.
  it.each([
    ["application/x-www-form-urlencoded", "email=a"],
    ["text/plain", '{"email":"a@b.test","password":"x"}'],
  ])("answers a %s body with 415 in the envelope", async (type, payload) => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ ok: false, code: "unsupported_media_type" });
  });

  it("hides unexpected errors behind a generic 500 and keeps AppError texts", async () => {
    const logged: string[] = [];
    // A separate app is needed here: the log stream is set when the app is built, and Fastify
    // takes no new routes once it has started, which the first `inject` brings about.
    const app = await buildApp({
      config: t.config,
      db: t.handle,
      logger: {
        level: "error",
        stream: { write: (line: string) => logged.push(line) },
      },
    });
    app.get("/api/v1/boom", async () => {
      throw new Error("secret detail: password=hunter2");
    });
    // An `AppError` is meant for the user: its text is passed on unchanged, and its code
    // `insufficient_stock` leads to status 409.
    app.get("/api/v1/refused", async () => {
      throw new AppError("insufficient_stock", "Only 2 of Panadol in stock.");
    });
    try {
      // The request carries a bearer token so that the log can be searched for it afterwards.
      const boom = await app.inject({
        method: "GET",
        url: "/api/v1/boom",
        headers: { authorization: "Bearer abc" },
      });
      expect(boom.statusCode).toBe(500);
      expect(boom.json()).toEqual({
        ok: false,
        error: "Something went wrong on our side. Please try again shortly.",
        code: "server_error",
      });
      // The thrown message must not reach the client in any part of the body, while the log must
      // still record that an unexpected error happened.
      expect(boom.body).not.toContain("secret");
      expect(logged.join("")).toContain("unexpected error");
      expect(logged.join("")).not.toContain("Bearer abc");

      const refused = await app.inject({ method: "GET", url: "/api/v1/refused" });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({
        ok: false,
        error: "Only 2 of Panadol in stock.",
        code: "insufficient_stock",
      });
    } finally {
      await app.close();
    }
  });

  // Success, failed sign-in, failed validation and unknown route are each tried, since the header
  // must also be present on answers that no route handler produced.
  it.each([
    ["GET", "/api/v1/health", undefined, 200],
    ["POST", "/api/v1/auth/login", { email: "nobody@shop.test", password: "wrong-pass-1" }, 401],
    ["POST", "/api/v1/auth/login", { email: "nobody@shop.test" }, 422],
    ["GET", "/api/v1/nothing-here", undefined, 404],
  ])("tells caches to keep no %s %s answer", async (method, url, payload, status) => {
    // `payload` is left out when undefined, so the GET requests are sent without a body.
    const res = await t.app.inject({ method: method as "GET", url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("logs each request once at info level, without bodies, tokens or codes", async () => {
    const lines: string[] = [];
    const app = await buildApp({
      config: t.config,
      db: t.handle,
      mailer: t.deps.mailer,
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    // Seeding writes straight to the database and sends no request, so it adds no request entry to
    // `lines`.
    const shop = await seedShop(t);
    try {
      // Each login comes from a new address, so the wrong password does not count against the
      // address of the next try.
      const login = (password: string) =>
        app.inject({
          method: "POST",
          url: "/api/v1/auth/login",
          remoteAddress: freshAddress(),
          payload: { email: shop.ownerEmail, password },
        });
      expect((await login("wrong-pass-1")).statusCode).toBe(401);
      const token = (await login(TEST_PASSWORD)).json().data.token as string;
      await app.inject({ method: "GET", url: "/api/v1/me", headers: { authorization: `Bearer ${token}` } });
      // The code sits in the query string of an unknown route: the log must show neither the raw
      // URL nor its query.
      await app.inject({ method: "GET", url: "/api/v1/missing?otp=1234" });

      const entries = lines.map((line) => JSON.parse(line));
      // Level 30 is `info` in Pino. The requests are awaited one after another, so the entries
      // keep their order, and the exact list also fails on a second entry for a request. The
      // duration varies, so only its type is compared.
      expect(entries.map((e) => [e.level, e.method, e.route, e.status, typeof e.ms])).toEqual([
        [30, "POST", "/api/v1/auth/login", 401, "number"],
        [30, "POST", "/api/v1/auth/login", 200, "number"],
        [30, "GET", "/api/v1/me", 200, "number"],
        [30, "GET", "(no route)", 404, "number"],
      ]);
      const all = lines.join("\n");
      // Searches the raw lines rather than the parsed fields, so a secret is found wherever in an
      // entry it appears.
      for (const secret of [TEST_PASSWORD, "wrong-pass-1", token, shop.ownerEmail, "1234"]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });

  it("sends security headers with a policy that fits the web app", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/v1/health" });
    // Scripts are held to the app's own origin, while inline styles and `blob:` frames stay
    // allowed.
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("frame-src 'self' blob:");
    expect(csp).toContain("worker-src 'self'");
    // This directive would make browsers turn the page's http requests into https, which breaks a
    // service reached over plain http.
    expect(csp).not.toContain("upgrade-insecure-requests");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("serving the web app", () => {
  let database: TestDatabase;
  // Created while the suite is being collected, so the path exists before the hooks and tests use
  // it; `afterAll` removes it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-dist-"));

  beforeAll(async () => {
    database = await openTestDatabase("sqlite");
    fs.mkdirSync(path.join(dist, "assets"));
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app shell</title>");
    fs.writeFileSync(path.join(dist, "assets", "main-abc123.js"), "console.log(1)");
  });
  afterAll(async () => {
    await database.dispose();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("serves files, and index.html for any other non-API path", async () => {
    // Only `clientDist` is replaced; the database is shared by both tests of this suite.
    const app = await buildApp({ config: { ...database.config, clientDist: dist }, db: database.handle });
    try {
      const asset = await app.inject({ method: "GET", url: "/assets/main-abc123.js" });
      expect(asset.statusCode).toBe(200);
      // The asset may be cached for good, as its name carries a hash. `index.html` keeps its name
      // across builds, so below it must be `no-cache`, or browsers would go on loading old assets.
      expect(asset.headers["cache-control"]).toContain("immutable");

      // The root, a client-side route and a path with a query all get the same shell.
      for (const url of ["/", "/sales/42", "/stock?tab=low"]) {
        const page = await app.inject({ method: "GET", url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body).toContain("app shell");
        expect(page.headers["cache-control"]).toBe("no-cache");
      }

      // An unknown API path must stay a JSON 404; the shell with status 200 would look like a
      // success to an API client.
      const api = await app.inject({ method: "GET", url: "/api/v1/sales-nope" });
      expect(api.statusCode).toBe(404);
      expect(api.json().code).toBe("not_found");
    } finally {
      await app.close();
    }
  });

  it("explains how to build the web app when the build is missing", async () => {
    // `missing` is never created inside `dist`, so this app starts without a client build.
    const app = await buildApp({
      config: { ...database.config, clientDist: path.join(dist, "missing") },
      db: database.handle,
    });
    try {
      const page = await app.inject({ method: "GET", url: "/" });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain("npm run build");
      // A missing build affects the pages alone; the API still answers.
      const api = await app.inject({ method: "GET", url: "/api/v1/health" });
      expect(api.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
