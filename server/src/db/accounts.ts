import {
  DEFAULT_CASHIER_PERMISSIONS,
  PERMISSION_KEYS,
  type PermissionKey,
} from "@kestronova/common/permissions";
import { toStamp } from "../domain/dates";
import { newToken } from "../domain/tokens";
import { type Db, inTransaction } from "./index";
import { type Role, toFlag, type User } from "./types";

/** Emails are kept trimmed and lower-cased: that is what makes them unique case-insensitively. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export interface NewShopInput {
  name: string;
  phone?: string;
  email?: string;
  address?: string;
  taxPercent?: number;
  currency?: string;
}

export interface NewUserInput {
  name: string;
  email: string;
  passwordHash: string;
  role: Role;
  verified: boolean;
  active?: boolean;
}

/** Adds a user to a shop; the caller has checked that the email is free. */
export async function createUser(db: Db, shopId: number, input: NewUserInput): Promise<number> {
  const row = await db
    .insertInto("users")
    .values({
      shop_id: shopId,
      name: input.name.trim(),
      email: normalizeEmail(input.email),
      password_hash: input.passwordHash,
      role: input.role,
      active: toFlag(input.active ?? true),
      verified: toFlag(input.verified),
      removed: 0,
      last_login: null,
      created_at: toStamp(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Creates a shop, its first owner and the default cashier permission set, in one transaction
 * (or inside the caller's). The shop's email defaults to the owner's.
 */
export async function createShopWithOwner(
  db: Db,
  shop: NewShopInput,
  owner: Omit<NewUserInput, "role">,
): Promise<{ shopId: number; userId: number }> {
  return inTransaction(db, async (trx) => {
    const created = await trx
      .insertInto("shops")
      .values({
        name: shop.name.trim(),
        phone: shop.phone?.trim() ?? "",
        email: normalizeEmail(shop.email ?? owner.email),
        address: shop.address?.trim() ?? "",
        tax_percent: shop.taxPercent ?? 0,
        currency: shop.currency ?? "PKR",
        created_at: toStamp(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await setCashierPermissions(trx, created.id, DEFAULT_CASHIER_PERMISSIONS);
    const userId = await createUser(trx, created.id, { ...owner, role: "owner" });
    return { shopId: created.id, userId };
  });
}

/** Replaces the shop's cashier permission set. */
export async function setCashierPermissions(
  db: Db,
  shopId: number,
  perms: readonly PermissionKey[],
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom("role_perms").where("shop_id", "=", shopId).execute();
    if (perms.length > 0) {
      await trx
        .insertInto("role_perms")
        .values([...new Set(perms)].map((perm) => ({ shop_id: shopId, perm })))
        .execute();
    }
  });
}

/** The permission set of a user: all keys for an owner, the shop's role_perms for a cashier. */
export async function permissionsOf(db: Db, user: { role: Role; shop_id: number }): Promise<PermissionKey[]> {
  if (user.role === "owner") return [...PERMISSION_KEYS];
  const rows = await db.selectFrom("role_perms").select("perm").where("shop_id", "=", user.shop_id).execute();
  const set = new Set(rows.map((r) => r.perm));
  return PERMISSION_KEYS.filter((k) => set.has(k));
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("email", "=", normalizeEmail(email)).executeTakeFirst();
}

/** Starts a session for a user and returns its bearer token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number, device: string): Promise<string> {
  const { token, hash } = newToken();
  const now = toStamp();
  await db
    .insertInto("sessions")
    .values({
      user_id: userId,
      token_hash: hash,
      device: device.trim().slice(0, 120),
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

/** Ends every session of a user, except `keepSessionId` when given (password change). */
export async function endSessions(db: Db, userId: number, keepSessionId?: number): Promise<void> {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keepSessionId !== undefined) query = query.where("id", "!=", keepSessionId);
  await query.execute();
}

export interface Profile {
  user: { id: number; name: string; email: string; role: Role };
  shop: {
    id: number;
    name: string;
    phone: string;
    email: string;
    address: string;
    tax_percent: number;
    currency: string;
  };
  permissions: PermissionKey[];
}

/** The `/me` object of a user (also the `profile` of sign-in and verification answers). */
export async function buildProfile(db: Db, userId: number): Promise<Profile> {
  const row = await db
    .selectFrom("users")
    .innerJoin("shops", "shops.id", "users.shop_id")
    .select([
      "users.id",
      "users.name",
      "users.email",
      "users.role",
      "users.shop_id",
      "shops.name as shop_name",
      "shops.phone as shop_phone",
      "shops.email as shop_email",
      "shops.address as shop_address",
      "shops.tax_percent as shop_tax_percent",
      "shops.currency as shop_currency",
    ])
    .where("users.id", "=", userId)
    .executeTakeFirstOrThrow();
  return {
    user: { id: row.id, name: row.name, email: row.email, role: row.role },
    shop: {
      id: row.shop_id,
      name: row.shop_name,
      phone: row.shop_phone,
      email: row.shop_email,
      address: row.shop_address,
      tax_percent: Number(row.shop_tax_percent),
      currency: row.shop_currency,
    },
    permissions: await permissionsOf(db, row),
  };
}

/** The response schema of a profile. */
export const profileSchema = {
  type: "object",
  properties: {
    user: {
      type: "object",
      properties: {
        id: { type: "integer" },
        name: { type: "string" },
        email: { type: "string" },
        role: { type: "string" },
      },
      required: ["id", "name", "email", "role"],
    },
    shop: {
      type: "object",
      properties: {
        id: { type: "integer" },
        name: { type: "string" },
        phone: { type: "string" },
        email: { type: "string" },
        address: { type: "string" },
        tax_percent: { type: "number" },
        currency: { type: "string" },
      },
      required: ["id", "name", "phone", "email", "address", "tax_percent", "currency"],
    },
    permissions: { type: "array", items: { type: "string" } },
  },
  required: ["user", "shop", "permissions"],
} as const;
