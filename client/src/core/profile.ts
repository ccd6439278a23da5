// The signed-in user's profile (`/me`, and the profile in a sign-in answer), decoded once into types.
import { isPermissionKey, type PermissionKey } from "@kestronova/common/permissions";
import { ApiException, asDouble, asInt, asMap, asStr } from "./api";

export type Role = "owner" | "cashier";

export interface Profile {
  user: { id: number; name: string; email: string; role: Role };
  shop: {
    id: number;
    name: string;
    currency: string;
    taxPercent: number;
    phone: string;
    email: string;
    address: string;
  };
  /** The keys this user may use; unknown entries are dropped. */
  permissions: PermissionKey[];
}

export interface SignInAnswer {
  token: string;
  profile: Profile;
}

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
