/*
 * Checks limit counting at three levels: FailureCounter directly, request limits through whole
 * apps, and the sweep of ended windows. The first and last hand LimitCounters their own clock, so
 * a window ends by changing a number instead of waiting.
 */
import { expect, it } from "vitest";
import { describeEachDatabase } from "../../test/helpers";
import { LimitCounters } from "../db/limits";
import { FailureCounter } from "./rate-limit";

describeEachDatabase("the failure counter", (t) => {
  it("blocks a key at its limit until its window ends, and takes back what turned out right", async () => {
    let now = Date.parse("2030-01-01T10:00:00Z");
    // The clock reads `now` at each call, so raising it later moves the counter through its
    // 60-second window.
    const counter = new FailureCounter(new LimitCounters(t.db, t.dialect, () => new Date(now)), 60_000);
    for (let i = 0; i < 3; i++) expect(await counter.add([["a", 3]])).toBe(0);
    expect(await counter.add([["a", 3]])).toBe(60);
    // A refused try counts nowhere, not even on the keys that had room.
    expect(
      await counter.add([
        ["b", 1],
        ["a", 3],
      ]),
    ).toBe(60);
    expect(await counter.add([["b", 1]])).toBe(0);
    // The maximum comes with each call: "a" holds 3, which is full at 3 but has room at 4.
    expect(await counter.add([["a", 4]])).toBe(0);
    expect(await counter.add([["b", 1]])).toBe(60);
    await counter.remove(["a"]);
    // "a" has now gone from 4 to 2 and "b" from 1 to 0, so each has room for one more below.
    await counter.remove(["a", "b"]);
    expect(await counter.add([["a", 3]])).toBe(0);
    expect(await counter.add([["b", 1]])).toBe(0);
    now += 59_500;
    // Only 500 ms are left, which rounds up to one whole second.
    expect(await counter.add([["a", 3]])).toBe(1);
    now += 500;
    // The window ended: counting starts again from one.
    expect(await counter.add([["a", 1]])).toBe(0);
    expect(await counter.add([["a", 1]])).toBe(60);
  });
});

describeEachDatabase("request limits", (t) => {
  it("count across every app on the database, each route apart, with the plugin's answers", async () => {
    const apps = [await t.buildApp(), await t.buildApp()];
    for (const app of apps) {
      for (const url of ["/probe-a", "/probe-b"]) {
        app.get(url, { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => ({ ok: true }));
      }
    }
    try {
      // Requests alternate between the apps, so the fourth is refused by one that served just a
      // single request itself: the count must be shared.
      const get = (i: number, url: string) => apps[i % 2]?.inject({ method: "GET", url });
      const first = await Promise.all([0, 1, 2].map((i) => get(i, "/probe-a")));
      expect(first.map((r) => r?.statusCode)).toEqual([200, 200, 200]);
      // Sorted, because requests sent together may be counted in any order.
      expect(first.map((r) => r?.headers["x-ratelimit-remaining"]).sort()).toEqual(["0", "1", "2"]);
      const over = await get(3, "/probe-a");
      expect(over?.statusCode).toBe(429);
      expect(Number(over?.headers["retry-after"])).toBeGreaterThan(55);
      expect((await get(4, "/probe-b"))?.statusCode).toBe(200);
    } finally {
      for (const app of apps) await app.close();
    }
  });
});

describeEachDatabase("limit counts", (t) => {
  it("are swept once their window has ended, and only then", async () => {
    const start = Date.parse("2030-01-01T10:00:00Z");
    // Each call builds new counters with a fixed time, so what carries over between them is in the
    // database.
    const at = (ms: number) => new LimitCounters(t.db, t.dialect, () => new Date(start + ms));
    await at(0).hit("short", 1000);
    await at(0).hit("long", 3_600_000);
    expect(await at(999).sweep()).toBe(0);
    // A window of 1000 ms has ended at exactly 1000, not one millisecond later.
    expect(await at(1000).sweep()).toBe(1);
    expect(await at(1000).read("long")).toMatchObject({ hits: 1 });
    expect(await t.db.selectFrom("limit_counters").select("key").execute()).toEqual([{ key: "long" }]);
  });
});
