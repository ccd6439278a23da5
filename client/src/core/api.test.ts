/*
 * Checks ApiClient without a network or real waiting, then the helpers that coerce decoded JSON.
 * `setup` gives a client a scripted fetch and a manual clock; the fetch stamps each call with the
 * clock's time, so retries and time limits can be compared as exact milliseconds. A test starts a
 * request, moves the clock, often through `settle`, and then reads the outcome and the recorded
 * calls. Requests answered at once need no clock movement.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ApiClient,
  ApiException,
  asBool,
  asDouble,
  asInt,
  asList,
  asMap,
  asNum,
  asStr,
  asStrOrNull,
} from "./api";

const BASE = "https://svc.test/api/v1";
const realSetTimeout = globalThis.setTimeout;
/**
 * A real zero-delay timer runs only after the queued promise callbacks have drained, so awaiting
 * this lets the client's promise chains go as far as they can without the manual clock moving.
 */
const flush = () => new Promise<void>((r) => realSetTimeout(r, 0));

/** A manual clock: timers fire only when the test advances it. */
function fakeClock() {
  let now = 0;
  let nextId = 1;
  // Insertion order is kept by the Map and the sort in `advance` is stable, so timers due at the
  // same moment fire in the order they were set.
  const timers = new Map<number, { at: number; cb: () => void }>();
  return {
    // A getter, so that each read through the returned object sees the current time and not the
    // value at creation.
    get now() {
      return now;
    },
    setTimeout: (cb: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, cb });
      return id;
    },
    clearTimeout: (id: unknown) => {
      timers.delete(id as number);
    },
    async advance(ms: number) {
      const end = now + ms;
      // The client calls fetch from a promise callback, so this lets a request just started be
      // recorded at the present time before the clock moves.
      await flush();
      for (;;) {
        // The list is read afresh on each turn because a callback may lead to new timers. With a
        // hanging GET, the 25,000 ms limit fires, the flush lets the client set its 600 ms pause,
        // and the next turn finds that pause due at 25,600.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // Time moves to the timer's own moment before its callback runs, so a timer set as a
        // result counts from there and not from the end of the advance.
        now = due[1].at;
        due[1].cb();
        await flush();
      }
      now = end;
    },
  };
}

type Step = "hang" | "fail" | "slow-body" | { status: number; body?: string | Uint8Array | object };

/**
 * Offers only `status` and `arrayBuffer`; the client reads headers with optional chaining, so
 * their absence gives undefined. With `hangBody` the status arrives but the body promise never
 * settles.
 */
function response(status: number, body: string | Uint8Array | object | undefined, hangBody = false) {
  const bytes =
    body === undefined
      ? new Uint8Array()
      : body instanceof Uint8Array
        ? body
        : new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body));
  return {
    status,
    arrayBuffer: () => (hangBody ? new Promise<ArrayBuffer>(() => {}) : Promise.resolve(bytes.buffer)),
  } as unknown as Response;
}

/** A scripted fetch: each call takes the next step; records when and how it was called. */
function fakeFetch(clock: ReturnType<typeof fakeClock>, steps: Step[]) {
  const calls: { url: string; init: RequestInit; at: number }[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    calls.push({ url: String(input), init: init ?? {}, at: clock.now });
    // The last step repeats once the script runs out, so `["hang"]` hangs the retry as well. An
    // empty script fails to connect.
    const step = steps[Math.min(calls.length - 1, steps.length - 1)] ?? "fail";
    if (step === "fail") return Promise.reject(new TypeError("fetch failed"));
    if (step === "hang") {
      // Settles only through the abort signal. The client rejects with its own time-out mark
      // before it aborts, so the AbortError that follows is ignored and the failure is still
      // reported as too slow.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    }
    if (step === "slow-body") return Promise.resolve(response(200, undefined, true));
    return Promise.resolve(response(step.status, step.body));
  };
  return { fetch: fetch as typeof globalThis.fetch, calls };
}

function setup(steps: Step[]) {
  const clock = fakeClock();
  const fake = fakeFetch(clock, steps);
  const api = new ApiClient({
    baseUrl: BASE,
    fetch: fake.fetch,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  return { api, clock, calls: fake.calls };
}

/**
 * Both handlers are attached before the clock moves, so a rejection during the advance is never
 * unhandled. The result is a plain pair of value and error; if `ms` is too short for the request
 * to finish, awaiting it hangs.
 */
async function settle<T>(promise: Promise<T>, clock: ReturnType<typeof fakeClock>, ms: number) {
  const outcome = promise.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );
  await clock.advance(ms);
  return outcome;
}

const TOO_SLOW = "The server is taking too long to answer. Please try again.";
const OFFLINE = "No internet connection. Check your network and try again.";
const OK = { status: 200, body: { ok: true, data: { n: 2 } } };

describe("attempts and time limits", () => {
  // `times` holds the start of each attempt. A retry after a time-out starts at 25,000 + 600 =
  // 25,600 ms, and one after a refused connection at 600 ms. Rows with a `message` must fail, the
  // others must return the data of OK.
  it.each([
    {
      name: "GET timing out once is retried after 600 ms",
      method: "get",
      steps: ["hang", OK],
      times: [0, 25_600],
    },
    { name: "GET failing to connect once is retried", method: "get", steps: ["fail", OK], times: [0, 600] },
    {
      name: "GET whose body never ends counts as a time-out",
      method: "get",
      steps: ["slow-body", OK],
      times: [0, 25_600],
    },
    {
      name: "GET timing out twice gives up",
      method: "get",
      steps: ["hang"],
      times: [0, 25_600],
      message: TOO_SLOW,
    },
    {
      name: "GET failing twice is offline",
      method: "get",
      steps: ["fail"],
      times: [0, 600],
      message: OFFLINE,
    },
    {
      name: "POST timing out is never repeated",
      method: "post",
      steps: ["hang", OK],
      times: [0],
      message: TOO_SLOW,
    },
    {
      name: "POST failing to connect is never repeated",
      method: "post",
      steps: ["fail", OK],
      times: [0],
      message: OFFLINE,
    },
    {
      name: "DELETE failing is never repeated",
      method: "delete",
      steps: ["fail", OK],
      times: [0],
      message: OFFLINE,
    },
  ] as const)("$name", async ({ method, steps, times, ...rest }) => {
    const { api, clock, calls } = setup([...steps]);
    const promise =
      method === "get" ? api.get("/x") : method === "post" ? api.post("/x", {}) : api.delete("/x");
    // Two minutes is far beyond two full attempts and the pause between them, so an unwanted extra
    // attempt would show up in the recorded times.
    const { value, error } = await settle(promise, clock, 120_000);
    expect(calls.map((c) => c.at)).toEqual(times);
    // Only rows that declare a message keep that key in `rest`, which picks the failing branch.
    if ("message" in rest) {
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: rest.message, code: "network", status: 0, isNetwork: true });
    } else {
      expect(error).toBeUndefined();
      expect(value).toEqual({ n: 2 });
    }
  });

  it("does not answer before the time limit is reached", async () => {
    const { api, clock, calls } = setup(["hang", OK]);
    let done = false;
    const promise = api.get("/x").finally(() => {
      done = true;
    });
    // The first attempt has already timed out at 25,000 ms, but the pause has 1 ms left, so there
    // is still one call and no answer. The next millisecond starts the retry, which succeeds at
    // once.
    await clock.advance(25_599);
    expect(done).toBe(false);
    expect(calls).toHaveLength(1);
    await clock.advance(1);
    await expect(promise).resolves.toEqual({ n: 2 });
  });

  it("revoke gives up silently after 8 s and never runs the hook", async () => {
    const { api, clock, calls } = setup(["hang"]);
    const hook = vi.fn();
    api.token = "current";
    api.onUnauthorized = hook;
    const { value, error } = await settle(api.revoke("old-token"), clock, 8_000);
    expect(error).toBeUndefined();
    expect(value).toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(`${BASE}/auth/logout`);
    expect(calls[0]?.init.method).toBe("POST");
    // An exact comparison: the token passed in is sent, not the client's current one, and the
    // X-Client header of ordinary requests is absent.
    expect(calls[0]?.init.headers).toEqual({ Accept: "application/json", Authorization: "Bearer old-token" });
    expect(calls[0]?.init.body).toBeUndefined();

    // Here the service answers 401. `revoke` goes straight to `_fetch`, which returns any status
    // as a plain response, so the hook logic in `_send` is never reached.
    const failing = setup([{ status: 401, body: { ok: false, code: "unauthorized" } }]);
    failing.api.token = "current";
    failing.api.onUnauthorized = hook;
    await expect(failing.api.revoke("t")).resolves.toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
  });
});

describe("envelope", () => {
  const generic = (s: number) => `Something went wrong (error ${s}). Please try again.`;
  // A row has either `data`, the value returned, or `fail`, the message and code of the exception.
  // Success needs both a 2xx status and `ok` being the boolean true, hence the failures for a text
  // "true", an empty 204 and a 500 that says ok. Missing or wrongly typed texts fall back to a
  // message chosen by status and the code `http_<status>`.
  it.each([
    { name: "ok with data", status: 200, body: { ok: true, data: [1] }, data: [1] },
    { name: "ok without data", status: 200, body: { ok: true }, data: null },
    {
      name: "ok false with texts",
      status: 200,
      body: { ok: false, error: "Nope.", code: "nope" },
      fail: ["Nope.", "nope"],
    },
    { name: "ok as a text", status: 200, body: { ok: "true", data: 1 }, fail: [generic(200), "http_200"] },
    { name: "204 without a body", status: 204, body: undefined, fail: [generic(204), "http_204"] },
    { name: "200 not JSON", status: 200, body: "hello", fail: [generic(200), "http_200"] },
    {
      name: "200 not UTF-8",
      status: 200,
      body: new Uint8Array([0xff, 0xfe]),
      fail: [generic(200), "http_200"],
    },
    { name: "201 ok", status: 201, body: { ok: true, data: "made" }, data: "made" },
    {
      name: "502 HTML",
      status: 502,
      body: "<html>Bad gateway</html>",
      fail: ["The server had a problem. Please try again shortly.", "http_502"],
    },
    { name: "404 without texts", status: 404, body: { ok: false }, fail: ["Not found.", "http_404"] },
    {
      name: "429 empty",
      status: 429,
      body: undefined,
      fail: ["Too many requests. Please wait a moment.", "http_429"],
    },
    {
      name: "422 with a numeric code",
      status: 422,
      body: { ok: false, error: "Bad.", code: 7 },
      fail: ["Bad.", "http_422"],
    },
    {
      name: "409 with its own code",
      status: 409,
      body: { ok: false, error: "Taken.", code: "conflict" },
      fail: ["Taken.", "conflict"],
    },
    { name: "400 with an array body", status: 400, body: [1, 2], fail: [generic(400), "http_400"] },
    {
      name: "500 ok true is still a failure",
      status: 500,
      body: { ok: true, data: 1 },
      fail: ["The server had a problem. Please try again shortly.", "http_500"],
    },
  ])("$name", async ({ status, body, ...expected }) => {
    const { api } = setup([{ status, body }]);
    const outcome = api.get("/x");
    // Tests for the key, not the value, since the row without data expects null and must still
    // count as a success.
    if ("data" in expected) {
      await expect(outcome).resolves.toEqual(expected.data);
    } else {
      // These failures came with an HTTP answer, so they keep its status and must not pass for
      // network trouble.
      const [message, code] = expected.fail ?? [];
      await expect(outcome).rejects.toMatchObject({ message, code, status, isNetwork: false });
    }
  });
});

describe("401 hook", () => {
  const UNAUTHORIZED = {
    status: 401,
    body: { ok: false, error: "Your session has ended.", code: "unauthorized" },
  };

  it("runs once for a request made with a token, and the request still fails", async () => {
    const { api } = setup([UNAUTHORIZED]);
    const hook = vi.fn();
    api.onUnauthorized = hook;
    api.token = "tok";
    // Catching turns the rejection into a value, so the hook's argument can be compared with the
    // failure the caller received.
    const failure = await api.get("/me").catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: "Your session has ended.", code: "unauthorized", status: 401 });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith(failure);
  });

  it("is not awaited: the caller fails even while the hook is still working", async () => {
    const { api } = setup([UNAUTHORIZED]);
    // The promise never settles, so a client that awaited the hook would leave this request
    // pending until the test timed out.
    api.onUnauthorized = () => new Promise(() => {});
    api.token = "tok";
    await expect(api.get("/me")).rejects.toBeInstanceOf(ApiException);
  });

  // Each row misses one condition for the hook: a wrong password is a 401 that says nothing about
  // the session, and without a usable token no Authorization header was sent.
  it.each([
    {
      name: "invalid_credentials",
      token: "tok",
      body: { ok: false, error: "Incorrect email or password.", code: "invalid_credentials" },
    },
    { name: "no token", token: null, body: { ok: false, error: "x", code: "unauthorized" } },
    { name: "empty token", token: "", body: { ok: false, error: "x", code: "unauthorized" } },
  ])("does not run for $name", async ({ token, body }) => {
    const { api } = setup([{ status: 401, body }]);
    const hook = vi.fn();
    api.onUnauthorized = hook;
    api.token = token;
    await expect(api.post("/auth/login", {})).rejects.toMatchObject({ status: 401, code: body.code });
    expect(hook).not.toHaveBeenCalled();
  });
});

describe("requests", () => {
  // Empty values are dropped, and when none remain the URL has no question mark. The last row
  // shows form encoding, a space as `+` and `&` as `%26`, and a number turned into text.
  it.each([
    { query: { q: "", page: "1" }, url: `${BASE}/medicines?page=1` },
    { query: { q: "", page: "" }, url: `${BASE}/medicines` },
    { query: {}, url: `${BASE}/medicines` },
    { query: undefined, url: `${BASE}/medicines` },
    { query: { q: "para cet&1", per: 30 }, url: `${BASE}/medicines?q=para+cet%261&per=30` },
  ])("query $query gives $url", async ({ query, url }) => {
    const { api, calls } = setup([OK]);
    await api.get("/medicines", query);
    expect(calls[0]?.url).toBe(url);
  });

  it("resolves the default same-origin base against the page", () => {
    expect(new ApiClient()._uri("/sales/42")).toBe(`${location.origin}/api/v1/sales/42`);
  });

  it("sends the headers and the JSON body, reading the token at every attempt", async () => {
    const { api, clock, calls } = setup(["fail", OK, OK]);
    const pending = api.get("/a");
    // The call above has already built its first request by the time it returns, so this token can
    // only reach the retry. That holds because the client builds each attempt anew; building once
    // would repeat the headers without Authorization.
    api.token = "t2";
    // One second covers the 600 ms pause, so the second step answers within it.
    await settle(pending, clock, 1_000);
    expect(calls[0]?.init.headers).toEqual({ Accept: "application/json", "X-Client": "ksn-mobile/1" });
    expect(calls[1]?.init.headers).toEqual({
      Accept: "application/json",
      "X-Client": "ksn-mobile/1",
      Authorization: "Bearer t2",
    });

    await api.post("/sales", { name: "Ä", qty: 2 });
    // A partial match, since the recorded init also carries the abort signal and the X-Client
    // header. The body shows that non-ASCII letters go out as they are, not as escapes.
    expect(calls[2]?.init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer t2" },
      body: '{"name":"Ä","qty":2}',
    });
  });
});

describe("coercion helpers", () => {
  const obj = { a: 1 };
  // The helpers run while this table is being built, so each row already holds a result. Numeric
  // text must be plain decimal: "0x10" gives 0 although `Number` would read 16. Truncating -0.5
  // yields -0, so that row uses `Object.is` to prove it became 0. Lists drop whatever is not an
  // object, nested arrays included, while `asMap` turns such values into an empty object.
  it.each([
    ["asStr none, fallback", asStr(undefined, "User"), "User"],
    ["asStr empty, fallback", asStr("", "User"), "User"],
    ["asStr blanks", asStr("  "), "  "],
    ["asStr 12", asStr(12), "12"],
    ["asStr 12.5", asStr(12.5), "12.5"],
    ["asStr true", asStr(true), "true"],
    ["asStr null", asStr(null), ""],
    ["asStrOrNull blanks", asStrOrNull("  "), null],
    ["asStrOrNull padded", asStrOrNull(" a b "), "a b"],
    ["asStrOrNull number", asStrOrNull(0), "0"],
    ["asStrOrNull none", asStrOrNull(undefined), null],
    ["asNum 12.50", asNum("12.50"), 12.5],
    ["asNum padded 7", asNum(" 7 "), 7],
    ["asNum abc", asNum("abc"), 0],
    ["asNum empty", asNum(""), 0],
    ["asNum hex text", asNum("0x10"), 0],
    ["asNum -3.5e2", asNum("-3.5e2"), -350],
    ["asNum number", asNum(4.25), 4.25],
    ["asNum true", asNum(true), 0],
    ["asNum list", asNum([1]), 0],
    ["asInt 12.9 text", asInt("12.9"), 12],
    ["asInt -3.7", asInt(-3.7), -3],
    ["asInt -0.5", Object.is(asInt(-0.5), 0), true],
    ["asInt true", asInt(true), 0],
    ["asInt Infinity text", asInt("Infinity"), 0],
    ["asDouble 17 text", asDouble("17"), 17],
    ["asBool true", asBool(true), true],
    ["asBool 1", asBool(1), true],
    ["asBool 1.0", asBool(1.0), true],
    ["asBool '1'", asBool("1"), true],
    ["asBool 'true'", asBool("true"), true],
    ["asBool 'True'", asBool("True"), false],
    ["asBool '0'", asBool("0"), false],
    ["asBool 0", asBool(0), false],
    ["asBool yes", asBool("yes"), false],
    ["asList mixed", asList([obj, 2, "x", null, [obj], { b: 2 }]), [{ a: 1 }, { b: 2 }]],
    ["asList not an array", asList({ a: 1 }), []],
    ["asMap array", asMap([1]), {}],
    ["asMap null", asMap(null), {}],
    ["asMap object", asMap(obj), { a: 1 }],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // Writes through both helpers' results, then reads the source, which must still hold 1. The
  // copies are one level deep, so nested objects would still be shared.
  it("copies, so callers may change what they get", () => {
    const source = { a: 1 };
    asMap(source).a = 2;
    const first = asList([source])[0];
    if (first) first.a = 3;
    expect(source.a).toBe(1);
  });
});
