/*
 * Drives the account routes past their rate limits and the login route past its body size limit,
 * and checks the refusals a client gets. Each entry of CASES fills one limit and hands back the
 * next request, which a shared test sends and checks for status, message, code and waiting time.
 * Requests come from a fresh address unless a case gives one, so a case picks its limit by what
 * its requests share: an address, an email or both. The body tests cover sizes that a declared
 * length does not show: a body sent in chunks, and one that grows when unpacked.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { expect, it } from "vitest";
import { toStamp } from "../src/domain/dates";
import { WRONG_PASSWORD_LIMITS } from "../src/features/accounts/password-limits";
import { LIMITS } from "../src/features/accounts/routes";
import {
  describeEachDatabase,
  freshAddress,
  seedShop,
  TEST_PASSWORD,
  type TestContext,
  uniqueEmail,
} from "./helpers";

/**
 * These texts are compared word for word with the answer's error, so new wording in the service
 * has to be repeated here.
 */
const TOO_MANY = "Too many requests. Please wait a minute and try again.";
const TOO_MANY_SIGN_INS = "Too many sign-in attempts. Please wait a minute and try again.";
/**
 * Also expected for a seventh code within the hour, where only the longer retry-after tells the
 * two refusals apart.
 */
const WAIT = "Please wait a minute before asking for another code.";
const WRONG_CODES = "Too many wrong codes. Try again in an hour.";

type Post = (route: string, payload: object, from?: string) => Promise<LightMyRequestResponse>;

interface LimitCase {
  /** Uses up the limit's room; gives the request that must be refused. */
  fill(t: TestContext, post: Post): Promise<() => Promise<LightMyRequestResponse>>;
  text: string;
  /** Bounds of the retry-after header, in seconds. */
  retryAfter: [number, number];
}

/**
 * Sends one request at a time and fails on an early 429, which pins the limit from both sides: n
 * requests pass and the next does not. Other statuses are accepted, since many of these requests
 * carry wrong passwords or codes.
 */
const repeat = async (n: number, send: (i: number) => Promise<LightMyRequestResponse>) => {
  for (let i = 0; i < n; i++) expect((await send(i)).statusCode).not.toBe(429);
};

const registration = (email: string) => ({
  shop_name: "Limit Pharmacy",
  owner_name: "Limit Owner",
  email,
  password: "pass1234",
});

// Moves every code of `email` `ms` into the past, in place of waiting.
const ageCodes = async (t: TestContext, email: string, ms: number) => {
  const rows = await t.db
    .selectFrom("codes")
    .select(["id", "created_at"])
    .where("email", "=", email)
    .execute();
  // All codes move by the same amount, so the gaps between them stay as they were.
  for (const r of rows) {
    const at = toStamp(new Date(Date.parse(r.created_at) - ms));
    await t.db.updateTable("codes").set({ created_at: at }).where("id", "=", r.id).execute();
  }
};

// Every limit on the unauthenticated account routes, walked to its 429.
const CASES: Record<string, LimitCase> = {
  "sign-in requests per address": {
    async fill(t, post) {
      const shop = await seedShop(t);
      const from = freshAddress();
      // The password is right, so no wrong guesses add up and only the number of requests can lead
      // to the refusal.
      const login = () => post("login", { email: shop.ownerEmail, password: TEST_PASSWORD }, from);
      await repeat(LIMITS.signInsPerAddress, login);
      return login;
    },
    text: TOO_MANY_SIGN_INS,
    retryAfter: [1, 60],
  },
  "wrong passwords per email and address": {
    async fill(t, post) {
      const shop = await seedShop(t);
      const from = freshAddress();
      await repeat(WRONG_PASSWORD_LIMITS.perEmailAndAddress, () =>
        post("login", { email: shop.ownerEmail, password: "wrong-pass-1" }, from),
      );
      // The right password this time: once the limit is reached, correct credentials are refused
      // too.
      return () => post("login", { email: shop.ownerEmail, password: TEST_PASSWORD }, from);
    },
    text: TOO_MANY_SIGN_INS,
    retryAfter: [1, 60],
  },
  "wrong passwords per address": {
    async fill(_t, post) {
      const from = freshAddress();
      // A new email for each guess keeps the counts per email at one, so only the shared address
      // fills up.
      await repeat(WRONG_PASSWORD_LIMITS.perAddress, () =>
        post("login", { email: uniqueEmail("guess"), password: "wrong-pass-1" }, from),
      );
      return () => post("login", { email: uniqueEmail("guess"), password: "wrong-pass-1" }, from);
    },
    text: TOO_MANY_SIGN_INS,
    retryAfter: [1, 60],
  },
  "wrong passwords per email": {
    async fill(t, post) {
      const shop = await seedShop(t);
      // No address is passed, so each guess comes from a fresh one and only the email is shared.
      // The last request, with the right password from yet another address, must still be refused.
      await repeat(WRONG_PASSWORD_LIMITS.perEmail, () =>
        post("login", { email: shop.ownerEmail, password: "wrong-pass-1" }),
      );
      return () => post("login", { email: shop.ownerEmail, password: TEST_PASSWORD });
    },
    text: TOO_MANY_SIGN_INS,
    retryAfter: [1, 60],
  },
  "registrations per address": {
    async fill(_t, post) {
      const from = freshAddress();
      // Each registration has an email of its own, leaving the address as the only thing they
      // share.
      await repeat(LIMITS.registrationsPerAddress, () => post("register", registration(uniqueEmail()), from));
      return () => post("register", registration(uniqueEmail()), from);
    },
    text: TOO_MANY,
    retryAfter: [1, 60],
  },
  "code requests per address": {
    async fill(_t, post) {
      const from = freshAddress();
      // Even i goes to verify and odd i to forgot, and the request to be refused goes to resend:
      // the three routes draw on one count per address.
      await repeat(LIMITS.codeRequestsPerAddress, (i) =>
        i % 2
          ? post("forgot", { email: uniqueEmail() }, from)
          : post("verify", { email: uniqueEmail(), otp: "1234" }, from),
      );
      return () => post("resend", { email: uniqueEmail(), kind: "reset" }, from);
    },
    text: TOO_MANY,
    retryAfter: [1, 60],
  },
  "a code a minute": {
    async fill(_t, post) {
      const email = uniqueEmail("gap");
      // Registering sends the first code, so a resend straight after falls inside the minute. The
      // lower bound of 55 leaves five seconds for the requests themselves.
      expect((await post("register", registration(email))).statusCode).toBe(200);
      return () => post("resend", { email, kind: "verify" });
    },
    text: WAIT,
    retryAfter: [55, 60],
  },
  "six codes an hour": {
    async fill(t, post) {
      const email = uniqueEmail("hour");
      expect((await post("register", registration(email))).statusCode).toBe(200);
      // Registering made code 1, and this loop asks for codes 2 to 6. Ageing by 61 seconds before
      // each one gets past the one-minute gap.
      for (let i = 2; i <= 6; i++) {
        await ageCodes(t, email, 61_000);
        expect((await post("resend", { email, kind: "verify" })).statusCode).toBe(200);
      }
      // Clears the minute gap for the seventh request too, leaving the hourly count as the reason
      // to refuse. The first code has now moved back six times, 366 seconds in all, so about 3600
      // - 366 = 3234 seconds remain.
      await ageCodes(t, email, 61_000);
      return () => post("resend", { email, kind: "verify" });
    },
    // Until the first of the six, sent 6 × 61 s ago, is an hour old.
    text: WAIT,
    retryAfter: [3600 - 6 * 61 - 10, 3600 - 6 * 61],
  },
  "ten wrong codes an hour": {
    async fill(t, post) {
      const email = uniqueEmail("wrong");
      // Failures dated 20 minutes ago leave 40 minutes of the hour, 2400 seconds, and the lower
      // bound allows 10 seconds for a slow run.
      const at = toStamp(new Date(Date.now() - 20 * 60_000));
      await t.db
        .insertInto("code_failures")
        .values(Array.from({ length: 10 }, () => ({ email, created_at: at })))
        .execute();
      return () => post("reset", { email, otp: "1234", password: "new-pass-1" });
    },
    text: WRONG_CODES,
    retryAfter: [40 * 60 - 10, 40 * 60],
  },
};

describeEachDatabase("abuse limits", (t) => {
  // A fresh address each unless given, so that only the limit under test fills up.
  const post: Post = (route, payload, from) =>
    t.app.inject({
      method: "POST",
      url: `/api/v1/auth/${route}`,
      payload,
      remoteAddress: from ?? freshAddress(),
    });

  it.each(Object.entries(CASES))(
    "refuses past %s with 429 and retry-after",
    { timeout: 30_000 },
    async (_name, c) => {
      // The inner await fills the limit and yields a function; calling that sends the request
      // under test.
      const refused = await (await c.fill(t, post))();
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ ok: false, error: c.text, code: "rate_limited" });
      // A missing header becomes NaN, which fails both comparisons.
      const wait = Number(refused.headers["retry-after"]);
      expect(wait).toBeGreaterThanOrEqual(c.retryAfter[0]);
      expect(wait).toBeLessThanOrEqual(c.retryAfter[1]);
    },
  );
});

describeEachDatabase("request bodies", (t) => {
  // A body sent in chunks has no length to refuse up front: it is counted as it arrives.
  it("answers a body over 1 MB sent without a length with 413 in the envelope", async () => {
    // Listens on a real socket so that the body can arrive piece by piece. Port 0 lets the system
    // pick a free port.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // As no content-length is set, Node sends the written pieces with chunked transfer encoding.
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: "/api/v1/auth/login",
          headers: { "content-type": "application/json" },
        },
        (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => {
            body += chunk.toString();
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // The service may stop reading once it has answered.
      req.on("error", (err) => (req.writableEnded ? undefined : reject(err)));
      req.write(`{"email":"a@b.test","password":"`);
      // 20 pieces of 64 KiB are 1,310,720 bytes, past 1 MB. Together with the opening and closing
      // text they form valid JSON, so the refusal cannot be about syntax.
      for (let i = 0; i < 20; i++) req.write("x".repeat(64 * 1024));
      req.end(`"}`);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      ok: false,
      error: "The request is too large.",
      code: "payload_too_large",
    });
  });

  it("counts a compressed body by its unpacked size", async () => {
    const packed = (password: string) => gzipSync(JSON.stringify({ email: "a@b.test", password }));
    const login = (payload: Buffer) =>
      t.app.inject({
        method: "POST",
        url: "/api/v1/auth/login",
        headers: { "content-type": "application/json", "content-encoding": "gzip" },
        payload,
      });
    const bomb = packed("x".repeat(5_000_000));
    // Five million characters pack into less than 64 KiB, so a count of the bytes received would
    // let this body through.
    expect(bomb.length).toBeLessThan(64 * 1024);
    const refused = await login(bomb);
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toMatchObject({ ok: false, code: "payload_too_large" });
    // A small body packed the same way gets as far as the password check, so gzip itself is not
    // what was refused.
    expect((await login(packed("wrong-pass-1"))).statusCode).toBe(401);
  });
});
