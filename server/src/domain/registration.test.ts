/*
 * These tests cover the two decisions made when a shop registers: whether the details sent are
 * usable, and whether an email that already has an account may go through registration again.
 */
import { describe, expect, it } from "vitest";
import { mayRegisterAgain, registrationFields } from "./registration";

describe("registration", () => {
  // Valid apart from the padding, so a case that overrides one field can fail for that field
  // alone.
  const input = {
    shop_name: " Shifa Pharmacy ",
    owner_name: " Sana ",
    email: " Sana@Shifa.PK ",
    phone: " 0300 ",
  };

  it("trims the details and normalises the email; a missing phone is empty", () => {
    expect(registrationFields(input)).toEqual({
      ok: true,
      fields: { shopName: "Shifa Pharmacy", ownerName: "Sana", email: "sana@shifa.pk", phone: "0300" },
    });
    expect(registrationFields({ ...input, phone: undefined })).toMatchObject({ fields: { phone: "" } });
  });

  // Only the first problem found is reported, in the order shop name, owner name, email; the last
  // row breaks all three to show it.
  it.each([
    ["a blank shop name", { shop_name: "  " }, "shopName"],
    ["a blank owner name", { owner_name: "" }, "ownerName"],
    ["an unreadable email", { email: "sana@shifa" }, "email"],
    ["the shop name first", { shop_name: "", owner_name: "", email: "" }, "shopName"],
  ] as const)("refuses %s", (_what, over, problem) => {
    expect(registrationFields({ ...input, ...over })).toEqual({ ok: false, problem });
  });

  // Each refused row differs from the accepted one in a single condition, so dropping any of the
  // three checks fails a test.
  it.each([
    ["an owner not yet verified", { role: "owner", verified: false, removed: false }, true],
    ["a verified owner", { role: "owner", verified: true, removed: false }, false],
    ["a removed owner not yet verified", { role: "owner", verified: false, removed: true }, false],
    ["a cashier not yet verified", { role: "cashier", verified: false, removed: false }, false],
  ] as const)("lets the email of %s register again: %s", (_what, existing, may) => {
    expect(mayRegisterAgain(existing)).toBe(may);
  });
});
