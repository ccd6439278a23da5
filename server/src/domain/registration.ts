// Registering a shop: the details it needs, and when an email that already has an account may register
// again.
import { isEmail, normalizeEmail } from "@kestronova/common/accounts";
import type { Role } from "@kestronova/common/permissions";

export interface RegistrationInput {
  shop_name: string;
  owner_name: string;
  email: string;
  phone?: string;
}

export interface RegistrationFields {
  shopName: string;
  ownerName: string;
  /** Normalised. */
  email: string;
  phone: string;
}

export type RegistrationProblem = "shopName" | "ownerName" | "email";

/** Names and phone trimmed, the email normalised; both names and a readable email are required. */
export function registrationFields(
  input: RegistrationInput,
): { ok: true; fields: RegistrationFields } | { ok: false; problem: RegistrationProblem } {
  const shopName = input.shop_name.trim();
  const ownerName = input.owner_name.trim();
  if (!shopName) return { ok: false, problem: "shopName" };
  if (!ownerName) return { ok: false, problem: "ownerName" };
  if (!isEmail(input.email)) return { ok: false, problem: "email" };
  const phone = input.phone?.trim() ?? "";
  return { ok: true, fields: { shopName, ownerName, email: normalizeEmail(input.email), phone } };
}

/**
 * Whether the account already holding the email is a registration that may be sent again. Registering
 * again before verifying, with the same password, is the same person retrying (the app was closed, the
 * mail was lost): it takes the new details and gets a fresh code. Any other account makes the email
 * taken, so that a pending registration cannot be taken over; the caller checks the password only when
 * this is true, and a wrong one makes the email taken too.
 */
export function mayRegisterAgain(existing: { role: Role; verified: boolean; removed: boolean }): boolean {
  return existing.role === "owner" && !existing.verified && !existing.removed;
}
