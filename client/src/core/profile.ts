// The signed-in user's profile (`/me`, and the profile in a sign-in answer), decoded once into types.
import type { Profile as ProfileSchema, SessionAnswer } from "@kestronova/common/contract/accounts";
import { isPermissionKey, type PermissionKey } from "@kestronova/common/permissions";
import { ApiException, asDouble, asInt, asMap, asStr } from "./api";
import type { Decoded, Reading } from "./received";

type Sent = Decoded<typeof ProfileSchema>;

export type Role = Sent["user"]["role"];

/** The profile; unknown permission keys are dropped. */
export interface Profile {
  user: Sent["user"];
  shop: Sent["shop"];
  permissions: Sent["permissions"];
}

export type SignInAnswer = Reading<Decoded<typeof SessionAnswer>, { profile: Profile }>;

export const SIGN_IN_FAILED = "Sign-in failed. Please try again.";

/** Never fails; what is missing gets the defaults the screens show. Only "owner" exactly is an owner. */
export function decodeProfile(data: unknown): Profile {
  const raw = asMap(data);
  const user = asMap(raw.user);
  const shop = asMap(raw.shop);
  const list = Array.isArray(raw.permissions) ? raw.permissions : [];
  return {
    user: {
      id: asInt(user.id),
      name: asStr(user.name, "User"),
      email: asStr(user.email),
      role: user.role === "owner" ? "owner" : "cashier",
    },
    shop: {
      id: asInt(shop.id),
      name: asStr(shop.name, "My pharmacy"),
      currency: asStr(shop.currency, "PKR"),
      taxPercent: asDouble(shop.tax_percent),
      phone: asStr(shop.phone),
      email: asStr(shop.email),
      address: asStr(shop.address),
      shiftRequired: shop.shift_required === true,
    },
    permissions: list.filter((key): key is PermissionKey => typeof key === "string" && isPermissionKey(key)),
  };
}

/** A `{ token, profile }` answer (sign-in or email verification); without a token it is a failed sign-in. */
export function decodeSignIn(data: unknown): SignInAnswer {
  const answer = asMap(data);
  const token = asStr(answer.token);
  if (!token) throw new ApiException(SIGN_IN_FAILED, "error", 0);
  return { token, profile: decodeProfile(answer.profile) };
}
