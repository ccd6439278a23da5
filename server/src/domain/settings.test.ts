/*
 * Checks how shopSettings turns the owner's input into stored values: texts are trimmed, missing
 * ones become empty, and the first failed check is returned as a problem code in place of the
 * settings.
 */
import { describe, expect, it } from "vitest";
import { shopSettings } from "./settings";

describe("shop settings", () => {
  it("trims every text, normalises the email and keeps the currency only when sent", () => {
    const input = {
      name: " Care ",
      phone: " 0300 ",
      email: " Care@Shop.PK ",
      address: " Main St ",
      tax_percent: 17,
    };
    expect(shopSettings(input)).toEqual({
      ok: true,
      settings: { name: "Care", phone: "0300", email: "care@shop.pk", address: "Main St", tax_percent: 17 },
    });
    expect(shopSettings({ ...input, currency: " PKR " })).toMatchObject({ settings: { currency: "PKR" } });
  });

  it("stores left-out texts as empty", () => {
    expect(shopSettings({ name: "Care", tax_percent: 0 })).toEqual({
      ok: true,
      settings: { name: "Care", phone: "", email: "", address: "", tax_percent: 0 },
    });
    // Three spaces trim to an empty text, which skips the email check, so a blank email is stored
    // as empty rather than refused.
    expect(shopSettings({ name: "Care", email: "   ", tax_percent: 0 })).toMatchObject({
      settings: { email: "" },
    });
  });

  it.each([
    ["a blank name", { name: "   " }, "shopName"],
    ["an unreadable email", { email: "care@" }, "email"],
    ["a blank currency", { currency: "  " }, "currency"],
  ] as const)("refuses %s", (_what, over, problem) => {
    // The row's field is spread last so that it replaces the valid one; each row breaks a single
    // rule, so the order of the checks does not matter here.
    expect(shopSettings({ name: "Care", tax_percent: 5, ...over })).toEqual({ ok: false, problem });
  });
});
