import { normalizeEmail } from "@kestronova/common/accounts";
import type { StaffRecord } from "@kestronova/common/contract/admin";
import type { Role } from "@kestronova/common/permissions";
import { sql } from "kysely";
import type { Db } from "../../db/connection";
import { toFlag } from "../../db/dialect";
import type { LockRows } from "../../db/transactions";
import { formatStampOrNull } from "../../domain/dates";
import type { ShopSettings } from "../../domain/settings";

// The shop's staff (its users that were not removed) and the shop's own settings.

export interface StaffMember {
  id: number;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  passwordHash: string;
}

export interface StaffChanges {
  name: string;
  email: string;
  role: Role;
  active: boolean;
  /** A new password's hash; the old one stays when left out. */
  passwordHash?: string;
}

const staffOfShop = (db: Db, shopId: number) =>
  db.selectFrom("users").where("shop_id", "=", shopId).where("removed", "=", 0);

/** Owners first, then by name; only member `onlyId` when given. */
export async function listStaff(
  db: Db,
  shopId: number,
  meId: number,
  timeZone: string,
  onlyId?: number,
): Promise<StaffRecord[]> {
  let query = staffOfShop(db, shopId).select(["id", "name", "email", "role", "active", "last_login"]);
  if (onlyId !== undefined) query = query.where("id", "=", onlyId);
  const rows = await query
    .orderBy("role", "desc")
    .orderBy((eb) => eb.fn("lower", ["name"]))
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    email: r.email,
    role: r.role,
    active: r.active === 1,
    is_me: r.id === meId,
    last_login: formatStampOrNull(r.last_login, timeZone),
  }));
}

/** One staff member of the shop, read for a change (locked on PostgreSQL through `lockRows`). */
export async function findStaff(
  db: Db,
  shopId: number,
  id: number,
  lockRows: LockRows = (q) => q,
): Promise<StaffMember | undefined> {
  const row = await lockRows(
    staffOfShop(db, shopId)
      .select(["id", "name", "email", "role", "active", "password_hash"])
      .where("id", "=", id),
  ).executeTakeFirst();
  return (
    row && {
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      active: row.active === 1,
      passwordHash: row.password_hash,
    }
  );
}

/**
 * Holds the shop's row until the transaction ends, so that staff changes of one shop run one after
 * the other (SQLite's immediate transactions already do).
 */
export async function lockShop(db: Db, shopId: number, lockRows: LockRows): Promise<void> {
  await lockRows(db.selectFrom("shops").select("id").where("id", "=", shopId)).executeTakeFirst();
}

/** Active owners of the shop other than `exceptId`. */
export async function countOtherActiveOwners(db: Db, shopId: number, exceptId: number): Promise<number> {
  const row = await staffOfShop(db, shopId)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("role", "=", "owner")
    .where("active", "=", 1)
    .where("id", "!=", exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function updateStaff(db: Db, shopId: number, id: number, changes: StaffChanges): Promise<void> {
  await db
    .updateTable("users")
    .set({
      name: changes.name,
      email: normalizeEmail(changes.email),
      role: changes.role,
      active: toFlag(changes.active),
      ...(changes.passwordHash ? { password_hash: changes.passwordHash } : {}),
    })
    .where("shop_id", "=", shopId)
    .where("id", "=", id)
    .execute();
}

/**
 * The row stays, so that the member's past sales keep their name; the member no longer signs in, and
 * the email is set free (kept after a prefix no email can have) for a new account.
 */
export async function markRemoved(db: Db, shopId: number, id: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ removed: 1, active: 0, email: sql<string>`${`removed:${id}:`} || email` })
    .where("shop_id", "=", shopId)
    .where("id", "=", id)
    .execute();
}

export async function updateShop(db: Db, shopId: number, settings: ShopSettings): Promise<void> {
  await db.updateTable("shops").set(settings).where("id", "=", shopId).execute();
}
