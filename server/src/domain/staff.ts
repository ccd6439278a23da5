// What an owner may do to the shop's staff. Pure: the route reads the member, asks these, checks that
// another active owner remains when told to, and writes what they allow.
import { isEmail, normalizeEmail, staffPasswordProblem } from "@kestronova/common/accounts";
import type { Role } from "@kestronova/common/permissions";

/** A staff body as sent; the password empty or missing keeps the old one when editing. */
export interface StaffInput {
  name: string;
  email: string;
  password?: string;
  role: Role;
  active?: boolean;
}

/** The stored members of a staff body: trimmed name, normalised email, a checked new password or "". */
export interface StaffFields {
  name: string;
  email: string;
  password: string;
  role: Role;
  active: boolean;
}

export type StaffFieldProblem = "name" | "email" | "password" | "passwordNeeded";

/** A new member needs a password; an edited one keeps the old password when none is sent. */
export function staffFields(
  input: StaffInput,
  isNew: boolean,
): { ok: true; fields: StaffFields } | { ok: false; problem: StaffFieldProblem } {
  const name = input.name.trim();
  if (!name) return { ok: false, problem: "name" };
  if (!isEmail(input.email)) return { ok: false, problem: "email" };
  const password = input.password ?? "";
  if (password && staffPasswordProblem(password)) return { ok: false, problem: "password" };
  if (isNew && !password) return { ok: false, problem: "passwordNeeded" };
  const fields = { name, email: normalizeEmail(input.email), password, role: input.role };
  return { ok: true, fields: { ...fields, active: input.active ?? true } };
}

export interface StaffState {
  id: number;
  role: Role;
  active: boolean;
}

export type StaffRefusal = "ownRole" | "ownActive" | "removeSelf";

/**
 * Which of the member's sessions a change ends: "none", "all", or all but the one making the change
 * (an owner changing their own password stays signed in here).
 */
export type SessionsEnded = "none" | "all" | "allButCurrent";

export type StaffPlan =
  | { ok: false; refusal: StaffRefusal }
  | {
      ok: true;
      /** The change takes away an active owner: it may go ahead only if another one remains. */
      needsAnotherOwner: boolean;
      sessionsEnded: SessionsEnded;
    };

const isActiveOwner = (m: { role: Role; active: boolean }) => m.role === "owner" && m.active;

/**
 * An owner changing `member`: their own role and active state stay as they are; a disabled member is
 * out at once, and a new password also ends the member's other sessions.
 */
export function staffUpdate(
  actorId: number,
  member: StaffState,
  change: { role: Role; active: boolean; newPassword: boolean },
): StaffPlan {
  const self = member.id === actorId;
  if (self && change.role !== member.role) return { ok: false, refusal: "ownRole" };
  if (self && !change.active) return { ok: false, refusal: "ownActive" };
  const needsAnotherOwner = isActiveOwner(member) && !isActiveOwner(change);
  let sessionsEnded: SessionsEnded = "none";
  if (!change.active || change.newPassword) sessionsEnded = self ? "allButCurrent" : "all";
  return { ok: true, needsAnotherOwner, sessionsEnded };
}

/** An owner removing `member`: never themselves; every session of the member ends. */
export function staffRemoval(actorId: number, member: StaffState): StaffPlan {
  if (member.id === actorId) return { ok: false, refusal: "removeSelf" };
  return { ok: true, needsAnotherOwner: isActiveOwner(member), sessionsEnded: "all" };
}

/** The shop must keep at least one active owner. */
export function keepsAnOwner(otherActiveOwners: number): boolean {
  return otherActiveOwners > 0;
}
