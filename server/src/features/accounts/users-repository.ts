import { normalizeEmail } from "@kestronova/common/accounts";
import type { Profile } from "@kestronova/common/contract/accounts";
import {
  DEFAULT_CASHIER_PERMISSIONS,
  isPermissionKey,
  PERMISSION_KEYS,
  type PermissionKey,
  type Role,
} from "@kestronova/common/permissions";
import type { Db } from "../../db/connection";
import { toFlag } from "../../db/dialect";
import { inTransaction } from "../../db/transactions";
import { toStamp } from "../../domain/dates";
import type { User } from "./tables";

// Shops, their users and the cashier permission set.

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
  const set = new Set(rows.map((r) => r.perm).filter(isPermissionKey));
  return PERMISSION_KEYS.filter((k) => set.has(k));
}

/** The shops these emails belong to, and whether each is the demo's own. */
export async function shopsOfEmails(
  db: Db,
  emails: string[],
): Promise<{ email: string; demo: boolean; shopId: number }[]> {
  const rows = await db
    .selectFrom("users")
    .innerJoin("shops", "shops.id", "users.shop_id")
    .select(["users.email", "users.shop_id", "shops.demo"])
    .where("users.email", "in", emails)
    .execute();
  return rows.map((r) => ({ email: r.email, demo: r.demo === 1, shopId: r.shop_id }));
}

/** Marks the shop as the demo's own, the only kind `removeDemoShops` removes. */
export async function markDemoShop(db: Db, shopId: number): Promise<void> {
  await db.updateTable("shops").set({ demo: 1 }).where("id", "=", shopId).execute();
}

/**
 * Removes the demo shops among these shops, with every row of them (each shop table cascades from
 * shops), and the emails' codes. True when there was a shop to remove.
 */
export async function removeDemoShops(db: Db, shopIds: number[], emails: string[]): Promise<boolean> {
  const removed =
    shopIds.length > 0
      ? await db.deleteFrom("shops").where("id", "in", shopIds).where("demo", "=", 1).executeTakeFirst()
      : { numDeletedRows: 0n };
  await db.deleteFrom("codes").where("email", "in", emails).execute();
  await db.deleteFrom("code_failures").where("email", "in", emails).execute();
  return Number(removed.numDeletedRows) > 0;
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("email", "=", normalizeEmail(email)).executeTakeFirst();
}

/** What mailing a code needs to know of an email's account: its state and its shop's name. */
export function findAccountForMail(db: Db, email: string) {
  return db
    .selectFrom("users")
    .innerJoin("shops", "shops.id", "users.shop_id")
    .select(["users.verified", "users.removed", "shops.name as shop_name"])
    .where("users.email", "=", normalizeEmail(email))
    .executeTakeFirst();
}

/** A registration sent again before verifying: the owner's and the shop's new details. */
export async function updatePendingRegistration(
  db: Db,
  user: Pick<User, "id" | "shop_id">,
  details: { ownerName: string; shopName: string; phone: string },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable("users").set({ name: details.ownerName }).where("id", "=", user.id).execute();
    await trx
      .updateTable("shops")
      .set({ name: details.shopName, phone: details.phone })
      .where("id", "=", user.shop_id)
      .execute();
  });
}

/** Notes a sign-in; verification also marks the email verified, and a stronger hash may replace the old. */
export async function recordSignIn(
  db: Db,
  userId: number,
  now: Date,
  changes: { verified?: true; passwordHash?: string | undefined } = {},
): Promise<void> {
  await db
    .updateTable("users")
    .set({
      last_login: toStamp(now),
      ...(changes.verified ? { verified: 1 } : {}),
      ...(changes.passwordHash ? { password_hash: changes.passwordHash } : {}),
    })
    .where("id", "=", userId)
    .execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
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
      "shops.shift_required as shop_shift_required",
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
      shift_required: row.shop_shift_required === 1,
    },
    permissions: await permissionsOf(db, row),
  };
}
