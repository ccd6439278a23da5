import type { Generated, Insertable, Selectable, Updateable } from "kysely";
import type { CatalogueTables } from "../features/catalogue/tables";
import type { PeopleTables } from "../features/people/tables";
import type { PurchaseTables } from "../features/purchases/tables";
import type { SaleTables } from "../features/sales/tables";
import type { StockTables } from "../features/stock/tables";

/*
 * Storage conventions, the same on SQLite and PostgreSQL:
 * - Timestamps are text in UTC ISO 8601 with milliseconds ("2024-05-01T09:30:00.000Z", `toStamp()` in
 *   domain/dates). Fixed width, so they sort and compare as text. The shop zone is applied only when an
 *   answer is formatted (`formatStamp`). A query that groups by the shop's day stores that day in its
 *   own `*_date` column ("yyyy-MM-dd", shop zone) when the row is written.
 * - Calendar dates (expiry dates, sale days) are "yyyy-MM-dd" text.
 * - Flags are integers 0/1 (SQLite has no boolean type).
 * - Money is an integer of hundredths (`money` column type: bigint on PostgreSQL); quantities are
 *   double precision reals. PostgreSQL's bigint and numeric results (counts, sums) come back as numbers.
 * - Emails are stored trimmed and lower-cased, so a plain unique index makes them unique case-insensitively.
 * - Every table of shop data has `shop_id` referencing shops with ON DELETE CASCADE, so a shop (the demo
 *   shop on reset) can be deleted in one statement.
 */

export type Role = "owner" | "cashier";
export type CodeKind = "verify" | "reset";
/** 0 or 1. */
export type Flag = number;

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  phone: string;
  email: string;
  address: string;
  tax_percent: number;
  currency: string;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  email: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  role: Role;
  active: Flag;
  verified: Flag;
  removed: Flag;
  last_login: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  device: string;
  created_at: string;
  last_used_at: string;
}

export interface CodesTable {
  id: Generated<number>;
  email: string;
  kind: CodeKind;
  code_hash: string;
  expires_at: string;
  attempts: number;
  used: Flag;
  created_at: string;
}

/** One row per wrong code try, for the per-email limit across codes. */
export interface CodeFailuresTable {
  id: Generated<number>;
  email: string;
  created_at: string;
}

/** The shop's cashier permission set: one row per permission that is on. */
export interface RolePermsTable {
  shop_id: number;
  perm: string;
}

export interface Database extends CatalogueTables, StockTables, PeopleTables, PurchaseTables, SaleTables {
  shops: ShopsTable;
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  code_failures: CodeFailuresTable;
  role_perms: RolePermsTable;
}

export type Shop = Selectable<ShopsTable>;
export type NewShop = Insertable<ShopsTable>;
export type ShopUpdate = Updateable<ShopsTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Code = Selectable<CodesTable>;
export type NewCode = Insertable<CodesTable>;

export const toFlag = (value: boolean): Flag => (value ? 1 : 0);
