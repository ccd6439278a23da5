import { describe, expect, it } from "vitest";
import { seesCosts } from "./cost-access";
import { daysLeft, expiryBand, expiryWindow, isSellable, stockLevel } from "./stock";

const today = "2024-02-28";

describe("stock and expiry rules", () => {
  it.each([
    ["2024-02-28", 0, "urgent", true],
    ["2024-02-27", -1, "expired", false],
    ["2024-03-29", 30, "urgent", true],
    ["2024-03-30", 31, "soon", true],
    ["2024-04-28", 60, "soon", true],
    ["2024-04-29", 61, "later", true],
    ["2023-02-28", -365, "expired", false],
    [null, null, "none", true],
  ] as const)("a batch expiring %s has %s days left (%s, sellable %s)", (expiry, days, band, sellable) => {
    expect(daysLeft(expiry, today)).toBe(days);
    expect(expiryBand(days)).toBe(band);
    expect(isSellable(expiry, today)).toBe(sellable);
  });

  it("bounds the expiring window 60 days out, across the leap day", () => {
    expect(expiryWindow(today)).toEqual({ today, expiringUntil: "2024-04-28" });
  });

  it.each([
    [0, 0, "out"],
    [-1, 5, "out"],
    [5, 5, "low"],
    [5.5, 5, "ok"],
    [0.5, 0, "ok"],
    [12, 10, "ok"],
  ] as const)("stock %s at reorder level %s is %s", (stock, reorder, level) => {
    expect(stockLevel(stock, reorder)).toBe(level);
  });

  it.each([
    [true, [], true],
    [false, ["reports"], true],
    [false, ["purchases"], true],
    [false, ["sales", "inventory", "medicines"], false],
  ] as const)("owner %s with %j sees costs: %s", (isOwner, perms, sees) => {
    expect(seesCosts({ isOwner, permissions: new Set(perms) })).toBe(sees);
  });
});
