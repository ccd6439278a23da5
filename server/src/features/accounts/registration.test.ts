/*
 * Drives the account routes with injected HTTP requests and checks the answers, the mails sent and
 * the rows left in the database. The mailed code is the thread through many tests: a request makes
 * one, it is read back from the captured mail, and a later request spends it. No test waits for
 * time to pass; rows in the code tables are moved into the past instead, so each step counts on
 * the ages set by the steps before it. The last suite keeps to one address, to reach the limit
 * that the first avoids with a new address per request.
 */
import { expect, it } from "vitest";
import {
  describeEachDatabase,
  freshAddress,
  injectAs,
  seedShop,
  signIn,
  TEST_PASSWORD,
  uniqueEmail,
} from "../../../test/helpers";
import { toStamp } from "../../domain/dates";
import { LIMITS } from "./routes";

const TEXT = {
  wrong: "That code is not correct. Check the email and try again.",
  expired: "This code has expired. Ask for a new one.",
  blocked: "Too many wrong codes. Try again in an hour.",
  wait: "Please wait a minute before asking for another code.",
  forgot: "If this email has an account, we sent a 4-digit reset code.",
};
const err = (status: number, code: string, error: string) => ({ status, body: { ok: false, error, code } });
const WRONG = err(422, "invalid", TEXT.wrong);
/**
 * Also the answer for a code that was already used or has had its five wrong tries, not just for
 * one past its time.
 */
const EXPIRED = err(422, "invalid", TEXT.expired);
const BLOCKED = err(429, "rate_limited", TEXT.blocked);
const WAIT = err(429, "rate_limited", TEXT.wait);

describeEachDatabase("registration, verification and password reset", (t) => {
  // Each from its own address: the per-address limits have tests of their own.
  const post = async (path: string, payload: object) => {
    const res = await t.app.inject({
      method: "POST",
      url: `/api/v1/auth/${path}`,
      payload,
      remoteAddress: freshAddress(),
    });
    return { status: res.statusCode, body: res.json() };
  };

  /** The code of the newest mail to `email`. */
  const lastCode = (email: string): string => {
    // Addresses are compared exactly, so pass the email in the normalized form that the service
    // mails to.
    const msg = t.mail.filter((m) => m.to === email).at(-1);
    // Takes the first four digits that stand alone in the subject and keeps them as text: "reset
    // code: 0427" gives "0427", leading zero included.
    const code = msg && /\b(\d{4})\b/.exec(msg.subject)?.[1];
    if (!code) throw new Error(`no code mailed to ${email}`);
    return code;
  };

  // Moves an email's codes (or wrong tries) into the past, in place of waiting.
  const shift = async (table: "codes" | "code_failures", email: string, ms: number) => {
    // Each row is moved from its own time, so the gaps between rows stay as they were and repeated
    // calls add up.
    const rows = await t.db
      .selectFrom(table)
      .select(["id", "created_at"])
      .where("email", "=", email)
      .execute();
    for (const r of rows) {
      // With 61_000, a row made at 10:02:00 becomes one made at 10:00:59.
      const at = toStamp(new Date(Date.parse(r.created_at) - ms));
      await t.db.updateTable(table).set({ created_at: at }).where("id", "=", r.id).execute();
    }
  };
  // Ages every code of the email by 61 seconds, just past the one-minute gap, before asking again.
  // Older codes move too, so five calls in a row leave the first one 305 seconds old.
  const nextCode = async (email: string, kind: "verify" | "reset") => {
    await shift("codes", email, 61_000);
    expect((await post("resend", { email, kind })).status).toBe(200);
    return lastCode(email);
  };

  // The padded names check trimming. `over` is spread last and so replaces any default; a value of
  // undefined drops the field altogether, because JSON leaves such keys out.
  const register = (email: string, over: object = {}) =>
    post("register", {
      shop_name: "  Al-Shifa Medical Store ",
      owner_name: " Sana Malik ",
      email,
      phone: "0300-1234567",
      password: "pass1234",
      ...over,
    });

  it("registers an unverified shop, mails a code, and verifying signs the owner in", async () => {
    const email = uniqueEmail("reg");
    const res = await register(` ${email.toUpperCase()} `);
    expect(res).toEqual({
      status: 200,
      body: {
        ok: true,
        data: { email, message: `We emailed a 4-digit code to ${email}. Check your inbox (and spam).` },
      },
    });
    expect(t.mail).toHaveLength(1);
    const mail = t.mail[0];
    expect(mail?.to).toBe(email);
    expect(mail?.subject).toMatch(/^Your KestroNova code: \d{4}$/);
    const code = lastCode(email);
    expect(mail?.text).toContain(code);
    expect(mail?.text).toContain("Al-Shifa Medical Store");
    const stored = await t.db.selectFrom("codes").selectAll().where("email", "=", email).execute();
    expect(stored.map((c) => c.code_hash)).not.toContain(code);

    // The password is right here, so the refusal comes from the missing verification.
    const early = await post("login", { email, password: "pass1234" });
    expect(early).toEqual(err(403, "email_unverified", "Verify your email to sign in."));

    const verified = await post("verify", { email, otp: code, device: "Counter tablet" });
    expect(verified.status).toBe(200);
    const { token, profile } = verified.body.data;
    expect(profile.user).toMatchObject({ name: "Sana Malik", email, role: "owner" });
    expect(profile.shop).toMatchObject({ name: "Al-Shifa Medical Store", phone: "0300-1234567", email });
    const me = await injectAs(t.app, token, { method: "GET", url: "/api/v1/me" });
    expect(me.json().data).toEqual(profile);
    const perms = await t.db
      .selectFrom("role_perms")
      .select("perm")
      .where("shop_id", "=", profile.shop.id)
      .orderBy("perm")
      .execute();
    expect(perms.map((p) => p.perm)).toEqual(["customers", "inventory", "quotations", "sales"]);
    const session = await t.db
      .selectFrom("sessions")
      .select("device")
      .where("user_id", "=", profile.user.id)
      .executeTakeFirst();
    expect(session?.device).toBe("Counter tablet");

    expect(await post("verify", { email, otp: code })).toEqual(EXPIRED);
    await signIn(t.app, email, "pass1234");
  });

  // Each case breaks one field and leaves the rest valid, so the text shows which check refused
  // it. In a mail header a comma separates recipients and angle brackets enclose the address, so
  // such emails could reach somebody else. "abc1234" is one character short of eight.
  it.each([
    [{ shop_name: "   " }, "Enter the pharmacy name."],
    [{ owner_name: "" }, "Enter your name."],
    [{ email: "a@b@shop.test" }, "Enter a valid email."],
    [{ email: "foo,victim@example.org" }, "Enter a valid email."],
    [{ email: "x<victim@example.org>" }, "Enter a valid email."],
    [{ password: "abcdefgh" }, "Password must have letters and numbers."],
    [{ password: "12345678" }, "Password must have letters and numbers."],
    [{ password: "abc1234" }, "Password must have at least 8 characters."],
    [{ password: undefined }, "Password is required."],
  ])("refuses registration %j", async (over, text) => {
    expect(await register(uniqueEmail("bad"), over)).toEqual(err(422, "invalid", text));
    expect(t.mail).toHaveLength(0);
  });

  it("answers 409 for a registered email, and lets an unverified owner retry with the same password", async () => {
    const shop = await seedShop(t);
    // The password is the right one and still does not help: the owner is verified, so the route
    // refuses before checking it.
    expect(await register(shop.ownerEmail.toUpperCase(), { password: TEST_PASSWORD })).toEqual(
      err(409, "email_taken", "This email is already registered. Sign in instead."),
    );

    // Two registrations racing for one new email: one wins, the other is told it is taken.
    const raced = uniqueEmail("race");
    // Different passwords give the same outcome in either order. If both find no account, the
    // later insert breaks the unique email and becomes 409; if the loser looks after the winner
    // has committed, its password does not match, which is 409 too.
    const both = await Promise.all([register(raced), register(raced, { password: "other-pass-9" })]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);

    const email = uniqueEmail("retry");
    await register(email);
    const first = lastCode(email);
    expect((await register(email, { password: "other-pass-9" })).status).toBe(409);
    // The password matches now, but the first code is under a minute old, so the retry is refused
    // and the new shop name is not stored.
    expect(await register(email, { shop_name: "Shifa Pharmacy" })).toEqual(WAIT);
    await shift("codes", email, 61_000);
    expect((await register(email, { shop_name: "Shifa Pharmacy" })).status).toBe(200);
    const second = lastCode(email);
    // Two four-digit codes can be the same by chance; the first would then be accepted, so the
    // check is skipped.
    if (second !== first) expect(await post("verify", { email, otp: first })).toEqual(WRONG);
    const res = await post("verify", { email, otp: second });
    expect(res.body.data.profile.shop.name).toBe("Shifa Pharmacy");
    expect(await t.db.selectFrom("users").select("id").where("email", "=", email).execute()).toHaveLength(1);
  });

  it("uses a code up after five tries and refuses an expired one", async () => {
    const email = uniqueEmail("tries");
    await register(email);
    const code = lastCode(email);
    const wrong = code === "0000" ? "0001" : "0000";
    for (let i = 0; i < 5; i++) expect(await post("verify", { email, otp: wrong })).toEqual(WRONG);
    // The code is right, but the five wrong tries have used it up.
    expect(await post("verify", { email, otp: code })).toEqual(EXPIRED);

    const fresh = await nextCode(email, "verify");
    await t.db
      .updateTable("codes")
      .set({ expires_at: toStamp(new Date(Date.now() - 1000)) })
      .where("email", "=", email)
      .execute();
    expect(await post("verify", { email, otp: fresh })).toEqual(EXPIRED);
    expect((await post("verify", { email, otp: await nextCode(email, "verify") })).status).toBe(200);
  });

  it("limits resends to one a minute and six an hour", async () => {
    const email = uniqueEmail("resend");
    await register(email);
    expect(await post("resend", { email, kind: "verify" })).toEqual(WAIT);
    // Counting starts at 2 because registering sent the first code; five more make six.
    for (let i = 2; i <= 6; i++) await nextCode(email, "verify");
    expect(t.mail).toHaveLength(6);
    // Past the minute gap again, so the refusal that follows comes from the hourly count: the
    // first code is only 6 × 61 = 366 seconds old.
    await shift("codes", email, 61_000);
    expect(await post("resend", { email, kind: "verify" })).toEqual(WAIT);
    // An hour after the first code there is room again.
    await shift("codes", email, 60 * 60_000 - 5 * 61_000);
    // In all, the first code was moved back 366 + 3,295 = 3,661 seconds, over an hour, so it no
    // longer counts and a place is free.
    expect((await post("resend", { email, kind: "verify" })).status).toBe(200);
    expect(t.mail).toHaveLength(7);
  });

  it("blocks an email for the hour after ten wrong codes, across codes and kinds", async () => {
    const email = uniqueEmail("block");
    await register(email);
    const wrongFor = (code: string) => (code === "0000" ? "0001" : "0000");
    let code = lastCode(email);
    // Five wrong tries use the first code up but are only half of the ten, so a new code is needed
    // to go on.
    for (let i = 0; i < 5; i++) await post("verify", { email, otp: wrongFor(code) });
    code = await nextCode(email, "verify");
    for (let i = 0; i < 4; i++) await post("verify", { email, otp: wrongFor(code) });
    // The tenth wrong try, after 5 + 4. No reset code was mailed here, yet the try is answered as
    // wrong and counts with the verify ones.
    expect(await post("reset", { email, otp: "9999", password: "new-pass-1" })).toEqual(WRONG);
    expect(await post("verify", { email, otp: code })).toEqual(BLOCKED);
    // A new code does not lift the block.
    expect(await post("verify", { email, otp: await nextCode(email, "verify") })).toEqual(BLOCKED);
    // Moving the wrong tries an hour back ends the block. The newest code was typed during the
    // block and still works, so a blocked try does not use a code up.
    await shift("code_failures", email, 60 * 60_000);
    expect((await post("verify", { email, otp: lastCode(email) })).status).toBe(200);
  });

  it("keeps limits when requests for one email arrive at the same time", async () => {
    const email = uniqueEmail("parallel");
    await register(email);
    const code = lastCode(email);
    // The right code twice at once: one sign-in, the other finds the code used.
    const pair = await Promise.all([
      post("verify", { email, otp: code }),
      post("verify", { email, otp: code }),
    ]);
    expect(pair.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(pair.find((r) => r.status === 422)).toEqual(EXPIRED);

    // Two resends at once: one code.
    await t.db.updateTable("users").set({ verified: 0 }).where("email", "=", email).execute();
    // The account was set back to unverified because a resend for a verified one is answered with
    // 409; the shift takes the first code past the minute gap.
    await shift("codes", email, 61_000);
    const resends = await Promise.all([0, 1].map(() => post("resend", { email, kind: "verify" })));
    expect(resends.map((r) => r.status).sort()).toEqual([200, 429]);

    // Nine wrong tries on record, then five guesses at once at a fresh code: only the tenth is tried.
    const stamp = toStamp();
    await t.db
      .insertInto("code_failures")
      .values(Array.from({ length: 9 }, () => ({ email, created_at: stamp })))
      .execute();
    const wrong = lastCode(email) === "0000" ? "0001" : "0000";
    const guesses = await Promise.all([0, 1, 2, 3, 4].map(() => post("verify", { email, otp: wrong })));
    // With nine on record, one guess is the tenth and is judged; the other four find ten and are
    // refused. If all five read the count before any was added, more than one would be judged.
    expect(guesses.filter((g) => g.status === 422)).toEqual([WRONG]);
    expect(guesses.filter((g) => g.status === 429)).toEqual([BLOCKED, BLOCKED, BLOCKED, BLOCKED]);
  });

  it.each([
    ["repeat registrations", 20, (email: string) => register(email)],
    ["verify resends", 50, (email: string) => post("resend", { email, kind: "verify" })],
  ])("mails exactly one code for %s at once, and that code verifies", async (_name, count, send) => {
    const email = uniqueEmail("burst");
    await register(email);
    await shift("codes", email, 61_000);
    // Emptied in place, so that the mail of the first registration is not counted.
    t.mail.length = 0;
    const answers = await Promise.all(Array.from({ length: count }, () => send(email)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The refusals can differ in text, so the code alone is compared: besides the wait for a new
    // code, the hash queue may be full. With three slots, 3 run and 6 wait, so of 20 repeats at
    // once 11 can be refused there.
    expect(answers.filter((a) => a.status !== 200).every((a) => a.body.code === "rate_limited")).toBe(true);
    expect(t.mail).toHaveLength(1);
    expect((await post("verify", { email, otp: lastCode(email) })).status).toBe(200);
  });

  it("answers forgot and reset resends the same for known and unknown emails", async () => {
    const shop = await seedShop(t);
    const unknown = uniqueEmail("nobody");
    const forgotKnown = await post("forgot", { email: shop.ownerEmail });
    const forgotUnknown = await post("forgot", { email: unknown });
    expect(forgotKnown).toEqual({ status: 200, body: { ok: true, data: { message: TEXT.forgot } } });
    expect(forgotUnknown).toEqual(forgotKnown);
    expect(t.mail.map((m) => m.to)).toEqual([shop.ownerEmail]);
    expect(t.mail[0]?.subject).toMatch(/^Your KestroNova reset code: \d{4}$/);

    // Asked again at once: still the same success, no new code; an explicit resend is told to wait.
    expect(await post("forgot", { email: unknown })).toEqual(forgotKnown);
    expect(await post("forgot", { email: shop.ownerEmail })).toEqual(forgotKnown);
    expect(t.mail).toHaveLength(1);
    // The unknown email has to wait as well, though nothing was mailed to it; a 200 here would
    // tell the two apart.
    expect(await post("resend", { email: unknown, kind: "reset" })).toEqual(WAIT);
    expect(await post("resend", { email: shop.ownerEmail, kind: "reset" })).toEqual(WAIT);

    const wrong = lastCode(shop.ownerEmail) === "0000" ? "0001" : "0000";
    for (let i = 0; i < 5; i++) {
      const known = await post("reset", { email: shop.ownerEmail, otp: wrong, password: "new-pass-1" });
      const other = await post("reset", { email: unknown, otp: wrong, password: "new-pass-1" });
      expect(other).toEqual(known);
    }
    // Five tries have used the known account's code up, so this sixth answer may differ from those
    // before; it just has to be the same for both emails.
    expect(await post("reset", { email: unknown, otp: "1234", password: "new-pass-1" })).toEqual(
      await post("reset", { email: shop.ownerEmail, otp: "1234", password: "new-pass-1" }),
    );
  });

  it("resets the password with the mailed code and ends every session", async () => {
    const shop = await seedShop(t);
    const tokens = [await signIn(t.app, shop.ownerEmail), await signIn(t.app, shop.ownerEmail)];
    await post("forgot", { email: shop.ownerEmail.toUpperCase() });
    const code = lastCode(shop.ownerEmail);

    // A weak password is refused before the code is tried.
    const weak = await post("reset", { email: shop.ownerEmail, otp: code, password: "short1" });
    expect(weak).toEqual(err(422, "invalid", "Password must have at least 8 characters."));
    const attempts = await t.db
      .selectFrom("codes")
      .select("attempts")
      .where("email", "=", shop.ownerEmail)
      .execute();
    expect(attempts.map((a) => a.attempts)).toEqual([0]);

    expect(await post("reset", { email: shop.ownerEmail, otp: code, password: "fresh-pass-7" })).toEqual({
      status: 200,
      body: { ok: true, data: { message: "Password changed. Please sign in." } },
    });
    for (const token of tokens) {
      expect((await injectAs(t.app, token, { method: "GET", url: "/api/v1/me" })).statusCode).toBe(401);
    }
    expect((await post("login", { email: shop.ownerEmail, password: TEST_PASSWORD })).status).toBe(401);
    await signIn(t.app, shop.ownerEmail, "fresh-pass-7");
    expect(await post("reset", { email: shop.ownerEmail, otp: code, password: "again-pass-8" })).toEqual(
      EXPIRED,
    );
  });

  it("tells a resend for verification when there is nothing to verify", async () => {
    const shop = await seedShop(t);
    expect(await post("resend", { email: shop.ownerEmail, kind: "verify" })).toEqual(
      err(409, "email_taken", "This email is already verified. Sign in instead."),
    );
    expect(await post("resend", { email: uniqueEmail("none"), kind: "verify" })).toEqual(
      err(404, "not_found", "No registration is waiting for this email. Register first."),
    );
    expect((await post("resend", { email: shop.ownerEmail, kind: "other" })).status).toBe(422);
    expect(await post("resend", { email: "foo,victim@example.org", kind: "reset" })).toEqual(
      err(422, "invalid", "Enter a valid email."),
    );
    expect(t.mail).toHaveLength(0);
  });
});

describeEachDatabase(
  "a shorter resend gap",
  (t) => {
    // With the gap set to 2 seconds below, ages of 1 and 2.1 seconds fall on either side of it.
    it("lets a code be sent again once KSN_RESEND_GAP_SECONDS have passed", async () => {
      const email = uniqueEmail("gap");
      const post = (path: string, payload: object) =>
        t.app.inject({ method: "POST", url: `/api/v1/auth/${path}`, payload });
      // Sets the codes to a fixed age counted from now, whereas `shift` above moves them from the
      // age they have.
      const codesAgo = async (ms: number) => {
        const at = toStamp(new Date(Date.now() - ms));
        await t.db.updateTable("codes").set({ created_at: at }).where("email", "=", email).execute();
      };
      const registered = await post("register", {
        shop_name: "Gap Pharmacy",
        owner_name: "Gap Owner",
        email,
        password: "pass1234",
      });
      expect(registered.statusCode).toBe(200);
      await codesAgo(1000);
      expect((await post("resend", { email, kind: "verify" })).statusCode).toBe(429);
      await codesAgo(2100);
      expect((await post("resend", { email, kind: "verify" })).statusCode).toBe(200);
      expect(t.mail).toHaveLength(2);
    });
  },
  { env: { KSN_RESEND_GAP_SECONDS: "2" } },
);

describeEachDatabase("unauthenticated code routes", (t) => {
  // The bodies are functions, so each request names a new email: no per-email limit is reached,
  // and a 429 can only come from the address.
  it.each([
    ["forgot", () => ({ email: uniqueEmail("flood") })],
    ["resend", () => ({ email: uniqueEmail("flood"), kind: "reset" })],
    ["verify", () => ({ email: uniqueEmail("flood"), otp: "1234" })],
  ])("limit /auth/%s per address, so a flood cannot grow the database without end", async (route, body) => {
    const address = freshAddress();
    const post = (from: string) =>
      t.app.inject({ method: "POST", url: `/api/v1/auth/${route}`, payload: body(), remoteAddress: from });
    // Takes up the whole allowance of 30 a minute; the answers may be errors, such as 422 for a
    // wrong code, as long as none is 429.
    for (let i = 0; i < LIMITS.codeRequestsPerAddress; i++)
      expect((await post(address)).statusCode).not.toBe(429);
    const refused = await post(address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      ok: false,
      error: "Too many requests. Please wait a minute and try again.",
      code: "rate_limited",
    });
    expect((await post(freshAddress())).statusCode).not.toBe(429);
  });
});
