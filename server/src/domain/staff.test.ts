/*
 * Checks the pure staff rules in the order a change meets them: staffFields cleans the body,
 * staffUpdate or staffRemoval gives a refusal or a plan, and keepsAnOwner decides whether a plan
 * that takes away an active owner may go ahead. The small builders below make members and changes,
 * so that each row shows just what differs.
 */
import { describe, expect, it } from "vitest";
import { keepsAnOwner, staffFields, staffRemoval, staffUpdate } from "./staff";

/**
 * The acting owner's id in every update and removal: a member built with it is the actor, while id
 * 2 is somebody else.
 */
const ME = 1;
const owner = (id: number, active = true) => ({ id, role: "owner" as const, active });
const cashier = (id: number, active = true) => ({ id, role: "cashier" as const, active });
const change = (role: "owner" | "cashier", active: boolean, newPassword = false) => ({
  role,
  active,
  newPassword,
});

describe("staff fields", () => {
  const body = { name: "  Sana Malik ", email: " Sana@Shifa.PK ", role: "cashier" as const };

  it("trims the name, normalises the email, and takes a member as active unless told", () => {
    expect(staffFields({ ...body, password: "secret" }, true)).toEqual({
      ok: true,
      fields: {
        name: "Sana Malik",
        email: "sana@shifa.pk",
        password: "secret",
        role: "cashier",
        active: true,
      },
    });
    // When editing, a missing password comes back as "", which means keep the old one. An explicit
    // false for active must survive; only a missing value defaults to true.
    expect(staffFields({ ...body, active: false }, false)).toMatchObject({
      ok: true,
      fields: { password: "", active: false },
    });
  });

  // A password that is sent is checked before a missing one is reported, so a new member with
  // "12345" gets "password", while "" skips that check and gets "passwordNeeded".
  it.each([
    ["a blank name", { name: "  " }, false, "name"],
    ["an unreadable email", { email: "sana@" }, false, "email"],
    ["a short password", { password: "12345" }, false, "password"],
    ["a short password for a new member", { password: "12345" }, true, "password"],
    ["no password for a new member", {}, true, "passwordNeeded"],
    ["an empty password for a new member", { password: "" }, true, "passwordNeeded"],
  ] as const)("refuses %s", (_what, over, isNew, problem) => {
    expect(staffFields({ ...body, ...over }, isNew)).toEqual({ ok: false, problem });
  });
});

describe("staff changes", () => {
  it.each([
    ["own role", owner(ME), change("cashier", true), "ownRole"],
    ["own active state", owner(ME), change("owner", false), "ownActive"],
  ] as const)("refuses a change of the owner's %s", (_what, member, asked, refusal) => {
    expect(staffUpdate(ME, member, asked)).toEqual({ ok: false, refusal });
  });

  // Another owner is needed only when an active owner stops being one. A disabled owner made
  // cashier was not counted as active, so none is needed, yet all sessions end because the change
  // leaves the member inactive.
  it.each([
    ["own name, keeping the password", owner(ME), change("owner", true), false, "none"],
    ["own password", owner(ME), change("owner", true, true), false, "allButCurrent"],
    ["a cashier's name", cashier(2), change("cashier", true), false, "none"],
    ["a cashier disabled", cashier(2), change("cashier", false), false, "all"],
    ["a cashier's password", cashier(2), change("cashier", true, true), false, "all"],
    ["a cashier made owner", cashier(2), change("owner", true), false, "none"],
    ["an owner made cashier", owner(2), change("cashier", true), true, "none"],
    ["an owner disabled", owner(2), change("owner", false), true, "all"],
    ["a disabled owner enabled", owner(2, false), change("owner", true), false, "none"],
    ["a disabled owner made cashier", owner(2, false), change("cashier", false), false, "all"],
  ] as const)("allows %s", (_what, member, asked, needsAnotherOwner, sessionsEnded) => {
    expect(staffUpdate(ME, member, asked)).toEqual({ ok: true, needsAnotherOwner, sessionsEnded });
  });

  // Removal ends all sessions whatever the role; only the removal of an active owner depends on
  // another one remaining.
  it.each([
    ["themselves", owner(ME), { ok: false, refusal: "removeSelf" }],
    ["a cashier", cashier(2), { ok: true, needsAnotherOwner: false, sessionsEnded: "all" }],
    ["an active owner", owner(2), { ok: true, needsAnotherOwner: true, sessionsEnded: "all" }],
    ["a disabled owner", owner(2, false), { ok: true, needsAnotherOwner: false, sessionsEnded: "all" }],
  ] as const)("an owner removing %s", (_what, member, plan) => {
    expect(staffRemoval(ME, member)).toEqual(plan);
  });

  it("keeps an owner only while another active one remains", () => {
    // The count leaves out the member being changed, so one other active owner is enough and zero
    // is not.
    expect([keepsAnOwner(0), keepsAnOwner(1)]).toEqual([false, true]);
  });
});
