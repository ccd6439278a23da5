/*
 * Checks the expiry rules around one fixed day just before a leap day, where an error in counting
 * days would show, and which permissions let a member see costs.
 */
import { describe, expect, it } from "vitest";
import { seesCosts } from "./cost-access";
import { daysLeft, expiryWindow, isSellable } from "./stock";

const today = "2024-02-28";

describe("stock and expiry rules", () => {
  // 29 February counts, so 29 March is 1 + 29 = 30 days away. A batch is still sellable on its
  // expiry date, with 0 days left, and stops being so the day after.
  it.each([
    ["2024-02-28", 0, true],
    ["2024-02-27", -1, false],
    ["2024-03-29", 30, true],
    ["2024-03-30", 31, true],
    ["2024-04-28", 60, true],
    ["2024-04-29", 61, true],
    ["2023-02-28", -365, false],
    [null, null, true],
  ] as const)("a batch expiring %s has %s days left (sellable %s)", (expiry, days, sellable) => {
    expect(daysLeft(expiry, today)).toBe(days);
    expect(isSellable(expiry, today)).toBe(sellable);
  });

  it("bounds the expiring window 60 days out, across the leap day", () => {
    expect(expiryWindow(today)).toEqual({ today, expiringUntil: "2024-04-28" });
  });

  // An owner sees costs with no permissions at all; anyone else needs reports or purchases.
  it.each([
    [true, [], true],
    [false, ["reports"], true],
    [false, ["purchases"], true],
    [false, ["sales", "inventory", "medicines"], false],
  ] as const)("owner %s with %j sees costs: %s", (isOwner, perms, sees) => {
    expect(seesCosts({ isOwner, permissions: new Set(perms) })).toBe(sees);
  });
});
