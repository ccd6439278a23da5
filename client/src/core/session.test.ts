/*
 * Runs a Session against a real ApiClient whose fetch answers from a script, and a token store
 * held in memory with switches that make it fail. Each test gets its own session, client and store
 * from setup, drives them through calls such as restore, signIn or signOut, and then compares the
 * getters, the stored token, the recorded requests and the count of notifications. The offline
 * queue and the device's copies are not built by setup: the tests that touch them go through
 * OfflineQueue.instance and the device-copies functions, so what one test leaves there can reach
 * the next.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "./api";
import { OfflineQueue } from "./offline-queue";
import { readCopy, writeCopy } from "./platform/device-copies";
import type { TokenStore } from "./platform/token-store";
import { decodeSignIn } from "./profile";
import { NOT_STORED, Session } from "./session";

/**
 * "offline" makes the scripted fetch throw; an object becomes an HTTP answer with that status and
 * a JSON body.
 */
type Reply = "offline" | { status: number; body: unknown };

/**
 * In the service's own form, with tax_percent and not taxPercent, because it passes through the
 * decoders. It carries no shop or user id, so the session's deviceKey is "0/0".
 */
const PROFILE = {
  user: { name: "Sana", email: "sana@shop.test", role: "owner" },
  shop: { name: "Care Pharmacy", currency: "PKR", tax_percent: 17 },
  permissions: ["sales", "reports"],
};
/**
 * Wraps the data in the envelope that the client takes off again before Session sees it.
 */
const ok = (data: unknown): Reply => ({ status: 200, body: { ok: true, data } });
const UNAUTHORIZED: Reply = {
  status: 401,
  body: { ok: false, error: "Your session has ended.", code: "unauthorized" },
};

/**
 * The functions read the flags from `store` at each call, so a test can set store.failWrite after
 * setup and the next write fails. They are vi.fn so that tests can also count the calls.
 */
function memoryStore(initial: string | null = null) {
  const store = {
    value: initial,
    failRead: false,
    failWrite: false,
    failDelete: false,
    read: vi.fn(async () => {
      if (store.failRead) throw new Error("unreadable");
      return store.value;
    }),
    write: vi.fn(async (t: string) => {
      // Throws before the assignment, so a failed write leaves the earlier value in place.
      if (store.failWrite) throw new Error("unwritable");
      store.value = t;
    }),
    delete: vi.fn(async () => {
      if (store.failDelete) throw new Error("undeletable");
      store.value = null;
    }),
  };
  // `satisfies` checks the shape but keeps the fuller type, so tests can still reach value, the
  // flags and the mocks.
  return store satisfies TokenStore;
}

/** A session over a real client whose fetch answers by path from a script (last reply repeats). */
function setup(routes: Record<string, Reply[]>, stored: string | null = null) {
  const calls: { path: string; init: RequestInit }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname.replace("/api/v1", "");
    calls.push({ path, init: init ?? {} });
    // A path with no script behaves as if there were no network, so a test need not list requests
    // whose outcome it ignores.
    const script = routes[path] ?? ["offline"];
    // Replies are used up from the front until one is left, which then repeats. With ["offline",
    // "offline", reply] the first two requests fail and the third and later ones get the reply.
    const reply = script.length > 1 ? script.shift() : script[0];
    // A real fetch also rejects with a TypeError when the network fails.
    if (!reply || reply === "offline") throw new TypeError("fetch failed");
    const bytes = new TextEncoder().encode(JSON.stringify(reply.body));
    return { status: reply.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  };
  const api = new ApiClient({
    baseUrl: "https://svc.test/api/v1",
    fetch: fetch as typeof globalThis.fetch,
    // Whatever delay the client asks for becomes 0 ms, so its timers do not slow the tests.
    setTimeout: (cb) => globalThis.setTimeout(cb, 0),
  });
  const store = memoryStore(stored);
  const session = new Session({ api, store });
  // Subscribed before anything runs, so the counts take in every notification from restore
  // onwards.
  const notified = vi.fn();
  session.subscribe(notified);
  return { api, store, session, calls, notified };
}

describe("restore", () => {
  // restore skips /me when the store gives no token, so the only notification is the one at its
  // end and no request is made.
  it("without a stored token lands on sign-in with one notification", async () => {
    const { session, calls, notified } = setup({});
    await session.restore();
    expect([session.ready, session.signedIn, session.startupError]).toEqual([true, false, null]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  it("with a stored token and a good /me is signed in", async () => {
    const { session, api } = setup({ "/me": [ok(PROFILE)] }, "tok");
    await session.restore();
    expect([session.ready, session.signedIn, api.token, session.userName]).toEqual([
      true,
      true,
      "tok",
      "Sana",
    ]);
  });

  // A 401 from /me is not a start-up error: restore awaits _clear(false), so the stored token is
  // already gone when it resolves and startupError stays null.
  it("with a stored token that /me rejects clears the store", async () => {
    const { session, store, api } = setup({ "/me": [UNAUTHORIZED] }, "tok");
    await session.restore();
    expect([session.ready, session.signedIn, session.hasToken, session.startupError]).toEqual([
      true,
      false,
      false,
      null,
    ]);
    expect([store.value, api.token]).toEqual([null, null]);
  });

  // Only a 401 discards the token. With no profile copy to open the app with, a network failure
  // ends in startupError, and the token stays for retryStartup.
  it("with a stored token and no network keeps the token and reports the start-up error", async () => {
    const { session, store, calls } = setup({ "/me": ["offline"] }, "tok");
    await session.restore();
    expect([session.ready, session.hasToken, session.signedIn]).toEqual([true, true, false]);
    expect(session.startupError).toBe("No internet connection. Check your network and try again.");
    expect(store.value).toBe("tok");
    // restore asks for the profile once; the second request is the client's own repeat after the
    // network failure.
    expect(calls.filter((c) => c.path === "/me")).toHaveLength(2);
  });

  // The read fails with a plain Error, not an ApiException, so restore takes the branch that
  // clears everything, the store included.
  it("with an unreadable store starts signed out", async () => {
    const { session, store } = setup({});
    store.failRead = true;
    await session.restore();
    expect([session.ready, session.signedIn, session.startupError]).toEqual([true, false, null]);
    expect(store.delete).toHaveBeenCalled();
  });

  it("clears the session when any later request meets a 401", async () => {
    const { session, api, store, notified } = setup(
      { "/me": [ok(PROFILE)], "/sales": [UNAUTHORIZED] },
      "tok",
    );
    // restore also installs the onUnauthorized handler; without it the 401 below would leave the
    // session as it was.
    await session.restore();
    notified.mockClear();
    await expect(api.get("/sales")).rejects.toMatchObject({ status: 401 });
    // The handler starts _clear without waiting for it, so the caller's rejection can come first.
    // _clear notifies last, after the store's delete, so once notified the three values below are
    // settled.
    await vi.waitFor(() => expect(notified).toHaveBeenCalled(), { timeout: 10_000 });
    expect([session.signedIn, api.token, store.value]).toEqual([false, null, null]);
  });
});

describe("retryStartup", () => {
  it.each([
    { name: "succeeds", reply: ok(PROFILE), signedIn: true, hasToken: true, error: null },
    { name: "meets a 401", reply: UNAUTHORIZED, signedIn: false, hasToken: false, error: null },
    {
      name: "stays offline",
      reply: "offline" as const,
      signedIn: false,
      hasToken: true,
      error: "No internet connection. Check your network and try again.",
    },
  ])("$name", async ({ reply, signedIn, hasToken, error }) => {
    // The two "offline" entries are spent by restore, which requests /me twice without a network;
    // the third is what the retry meets, and it repeats if asked again.
    const { session, notified } = setup({ "/me": ["offline", "offline", reply] }, "tok");
    await session.restore();
    notified.mockClear();
    await session.retryStartup();
    expect([session.signedIn, session.hasToken, session.startupError]).toEqual([signedIn, hasToken, error]);
    // One notification when the old error is dropped and one at the end. It is a lower bound
    // because a 401 can add another through the onUnauthorized handler.
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe("sign-in and sign-out", () => {
  it("signs in with the trimmed email, stores the token and takes the profile from the answer", async () => {
    const { session, api, store, calls, notified } = setup({
      "/auth/login": [ok({ token: "new", profile: PROFILE })],
    });
    // The email loses its outer blanks; the password is sent exactly as typed, since blanks may
    // belong to it.
    await session.signIn("  sana@shop.test ", " pass word ");
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      email: "sana@shop.test",
      password: " pass word ",
      device: "KestroNova android",
    });
    expect([api.token, store.value, session.signedIn, session.shopName]).toEqual([
      "new",
      "new",
      true,
      "Care Pharmacy",
    ]);
    // No /me follows: the profile comes with the sign-in answer, and acceptSignIn notifies once
    // after token and profile are both set.
    expect(calls.map((c) => c.path)).toEqual(["/auth/login"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "without a token", data: { profile: PROFILE } },
    { name: "with an empty token", data: { token: "", profile: PROFILE } },
    { name: "that is not an object", data: null },
  ])("refuses an answer $name", async ({ data }) => {
    const { session } = setup({ "/auth/login": [ok(data)] });
    await expect(session.signIn("a@b.c", "p")).rejects.toMatchObject({
      message: "Sign-in failed. Please try again.",
      code: "error",
      status: 0,
    });
    // The decoder raises the refusal itself, so an email-verification answer that goes through
    // decodeSignIn is held to the same rule.
    expect(() => decodeSignIn(data)).toThrow("Sign-in failed. Please try again.");
    expect(session.signedIn).toBe(false);
  });

  it("passes the service's refusal on unchanged and keeps the session", async () => {
    const refusal = {
      status: 401,
      body: { ok: false, error: "Incorrect email or password.", code: "invalid_credentials" },
    };
    const { session, store } = setup({ "/auth/login": [refusal] });
    // Installs the onUnauthorized handler, so that the check on store.delete means something: a
    // 401 for a wrong password must not be taken for an ended session.
    await session.restore();
    await expect(session.signIn("a@b.c", "bad")).rejects.toMatchObject({
      message: "Incorrect email or password.",
      code: "invalid_credentials",
    });
    expect(store.delete).toHaveBeenCalledTimes(0);
  });

  // acceptSignIn writes to the store before it touches the client or the profile. When the write
  // fails there is nothing to undo, and listeners are not notified because nothing changed.
  it("stays signed out, and has the service forget the token, when the store cannot keep it", async () => {
    const { session, store, api, calls, notified } = setup({
      "/auth/login": [ok({ token: "new", profile: PROFILE })],
      "/auth/logout": [ok({})],
    });
    store.failWrite = true;
    await expect(session.signIn("a@b.c", "p")).rejects.toMatchObject({ message: NOT_STORED, status: 0 });
    expect([api.token, session.signedIn, session.hasToken, session.profile]).toEqual([
      null,
      false,
      false,
      null,
    ]);
    // The revoke is sent without being awaited, so the request may come after signIn has rejected.
    // It carries the new token itself, although api.token was never set to it.
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toContain("/auth/logout"), { timeout: 10_000 });
    expect(calls.find((c) => c.path === "/auth/logout")?.init.headers).toMatchObject({
      Authorization: "Bearer new",
    });
    expect(notified).not.toHaveBeenCalled();
  });

  it("accepts a verification answer and clears a start-up error", async () => {
    const { session } = setup({ "/me": ["offline"] }, "old");
    await session.restore();
    // Takes the path that skips /auth/login: the answer is decoded by the caller and handed over,
    // and it replaces whatever state the failed start left.
    await session.acceptSignIn(decodeSignIn({ token: "verified", profile: PROFILE }));
    expect([session.signedIn, session.startupError]).toEqual([true, null]);
  });

  it("signs out at once while offline, revoking with the old token", async () => {
    const { session, api, store, calls } = setup(
      { "/me": [ok(PROFILE)], "/auth/logout": ["offline"] },
      "tok",
    );
    await session.restore();
    // Sign-out must finish even if the token cannot be deleted; _clear ignores the store's
    // failure.
    store.failDelete = true;
    await writeCopy("catalogue/1/1", { version: 3, products: [] });
    await session.signOut();
    expect([session.signedIn, session.hasToken, api.token]).toEqual([false, false, null]);
    // Nothing of the shop stays on the device.
    expect(await readCopy("catalogue/1/1")).toBeUndefined();
    const logout = calls.find((c) => c.path === "/auth/logout");
    // signOut takes the token before _clear sets it to null, so the request still carries "tok".
    // The comparison is exact, so an extra header would fail it.
    expect(logout?.init.headers).toEqual({ Accept: "application/json", Authorization: "Bearer tok" });
  });

  it("keeps the device's copies while sales made offline wait, and deletes them at the sign-out after", async () => {
    const { session } = setup({ "/me": [ok(PROFILE)], "/auth/logout": ["offline"] }, "tok");
    await session.restore();
    await writeCopy("catalogue/1/1", { version: 3, products: [] });
    // The shared instance, the same one that _clear asks whether any sale is pending.
    const queue = OfflineQueue.instance;
    await queue.add({
      ref: "m-kept",
      deviceKey: session.deviceKey,
      soldAt: new Date().toISOString(),
      cart: { items: [{ medicine_id: 1, qty: 1, price: 10 }] },
      receipt: (number) => ({ invoice_no: number }),
    });
    // _clear finds m-kept still pending and therefore skips clearCopies; the token and profile go
    // all the same.
    await session.signOut();
    expect(await readCopy("catalogue/1/1")).toBeTruthy();
    expect(queue.pending("0/0").map((e) => e.ref)).toEqual(["m-kept"]);

    // Sent at the next sign-in: nothing waits at the following sign-out.
    const next = setup({ "/me": [ok(PROFILE)] }, "tok");
    // The profile has the same missing ids, so this session has the deviceKey "0/0" under which
    // the sale was kept.
    await next.session.restore();
    // The queue sends through the app's own client.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(
      new Response(JSON.stringify({ ok: true, data: { invoice_no: "INV-000009" } }), { status: 200 }),
    );
    // The sign-out before set the active key to null; the queue needs the key again before it is
    // told to sync.
    queue.setActive(next.session.deviceKey);
    await queue.sync();
    // Now that m-kept is sent, forgetSynced drops it, nothing is pending, and the copies are
    // cleared.
    await next.session.signOut();
    expect(await readCopy("catalogue/1/1")).toBeUndefined();
    expect(queue.entries("0/0")).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe("profile getters", () => {
  // Sends the raw profile through a whole sign-in, so each case below tests the decoder and the
  // getter together.
  const session = (profile: unknown) => {
    const s = setup({ "/auth/login": [ok({ token: "t", profile })] });
    return s.session.signIn("a@b.c", "p").then(() => s.session);
  };

  it.each([
    { name: "permissions missing", profile: {}, check: (s: Session) => s.can("sales"), want: false },
    {
      name: "permissions not a list",
      profile: { permissions: "sales" },
      // A text is not taken for a list, although "sales".includes("sales") would be true.
      check: (s: Session) => s.can("sales"),
      want: false,
    },
    {
      name: "permission in other case",
      profile: { permissions: ["Sales"] },
      // Keys are compared exactly, so "Sales" does not grant "sales".
      check: (s: Session) => s.can("sales"),
      want: false,
    },
    {
      name: "permission present",
      profile: { permissions: ["reports", "sales"] },
      check: (s: Session) => s.can("sales"),
      want: true,
    },
    {
      name: "owner without the key",
      profile: { user: { role: "owner" }, permissions: [] },
      // The role grants nothing by itself: an owner whose list is empty can do nothing that asks
      // can().
      check: (s: Session) => [s.isOwner, s.can("sales")],
      want: [true, false],
    },
    {
      name: "only known permission keys",
      profile: { permissions: [5, "x", true, "reports", "Sales"] },
      // Unknown texts and values of other types are dropped: of the five entries only "reports" is
      // left.
      check: (s: Session) => s.permissions,
      want: ["reports"],
    },
    {
      name: "empty shop name",
      profile: { shop: { name: "" } },
      // The getter's ?? replaces only null and undefined, so it is the decoder that must turn an
      // empty name into a missing one.
      check: (s: Session) => s.shopName,
      want: "My pharmacy",
    },
    { name: "no shop", profile: {}, check: (s: Session) => [s.currency, s.taxPercent], want: ["PKR", 0] },
    {
      name: "tax as text",
      profile: { shop: { tax_percent: "17" } },
      check: (s: Session) => s.taxPercent,
      want: 17,
    },
    {
      name: "user defaults",
      profile: { user: "x" },
      // A user that is not an object counts as missing, and the role falls back to "cashier", not
      // to owner.
      check: (s: Session) => [s.userName, s.userEmail, s.role, s.isOwner],
      want: ["User", "", "cashier", false],
    },
    {
      name: "role Owner is not owner",
      profile: { user: { role: "Owner" } },
      check: (s: Session) => s.isOwner,
      want: false,
    },
  ])("$name", async ({ profile, check, want }) => {
    expect(check(await session(profile))).toEqual(want);
  });

  // With no profile each getter gives its own default, so screens can read them without a null
  // check.
  it("give defaults when signed out", () => {
    const { session: s } = setup({});
    expect([s.profile, s.signedIn, s.shopName, s.currency, s.permissions]).toEqual([
      null,
      false,
      "My pharmacy",
      "PKR",
      [],
    ]);
  });
});

describe("refreshProfile", () => {
  it("runs one /me for two calls at once, notifies on success and keeps the old profile on failure", async () => {
    const renamed = { ...PROFILE, shop: { ...PROFILE.shop, name: "Renamed" } };
    // The first reply serves restore, the second the pair of refreshes, and the third the refresh
    // that fails.
    const { session, calls, notified } = setup({ "/me": [ok(PROFILE), ok(renamed), "offline"] }, "tok");
    await session.restore();
    notified.mockClear();
    // The second call finds _refreshing set and returns at once, without waiting for the first;
    // Promise.all still waits for the one that does the work.
    await Promise.all([session.refreshProfile(), session.refreshProfile()]);
    // One request from restore and one from the two refreshes.
    expect(calls.filter((c) => c.path === "/me")).toHaveLength(2);
    expect(session.shopName).toBe("Renamed");
    expect(notified).toHaveBeenCalledTimes(1);

    // The failure is swallowed: the call resolves, the name stays "Renamed", and no second
    // notification is sent.
    await session.refreshProfile();
    expect([session.shopName, session.signedIn]).toEqual(["Renamed", true]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
