/*
 * Checks that each promise returned by opening an entry settles with the right result, however
 * that entry leaves the stack. Each test builds its own navigator, which is not registered with
 * `backDispatcher`, and calls its methods directly.
 */
import { describe, expect, it } from "vitest";
import { Navigator, type PageHandle } from "./nav";

describe("Navigator", () => {
  it("resolves a push with the result its page closes with, and closes the entries above it", async () => {
    const nav = new Navigator("test", 1);
    // The entry is on the stack as soon as `push` returns, so its handle can be read without
    // awaiting; awaiting `opened` here would hang until the page closes.
    const opened = nav.push<string>(() => null);
    // Entries are drawn (and their render called) only by a host; the handle is on the entry.
    const first = nav.entries[0]?.handle as PageHandle<string> | undefined;
    const above = nav.push(() => null, { kind: "dialog" });
    expect(nav.depth).toBe(2);
    first?.close("saved");
    await expect(opened).resolves.toBe("saved");
    await expect(above).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(first?.shown).toBe(false);
  });

  it("hands the replaced entry's result to its opener", async () => {
    const nav = new Navigator("test", 1);
    const opened = nav.push<boolean>(() => null);
    const next = nav.replace<string>(() => null, true);
    await expect(opened).resolves.toBe(true);
    expect(nav.depth).toBe(1);
    nav.pop("done");
    await expect(next).resolves.toBe("done");
  });

  it("asks the top entry's guard before going back", async () => {
    const nav = new Navigator("test", 1);
    let allow = false;
    const opened = nav.push(() => null);
    const handle = nav.entries[0]?.handle as PageHandle | undefined;
    handle?.setGuard(() => allow);
    // `true` means the back press was dealt with, not that the page closed: the guard refused and
    // the entry stays. Only an empty stack gives `false`.
    await expect(nav.back()).resolves.toBe(true);
    expect(nav.depth).toBe(1);
    allow = true;
    await nav.back();
    await expect(opened).resolves.toBeUndefined();
    await expect(nav.back()).resolves.toBe(false);
  });

  it("popToFirst closes every entry without a result", async () => {
    const nav = new Navigator("test", 1);
    const results = [nav.push(() => null), nav.push(() => null, { kind: "sheet" })];
    nav.popToFirst();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
  });
});
