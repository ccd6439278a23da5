import type { CodeKind } from "@kestronova/common/accounts";
import type { Role } from "@kestronova/common/permissions";
import type { Generated, Selectable } from "kysely";
import type { Flag } from "../../db/dialect";

// The tables of shops, their users and sessions, mailed codes and the cashier permission set.

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  phone: string;
  email: string;
  address: string;
  tax_percent: number;
  currency: string;
  /** 1 for the shop `npm run demo` made, the only one it may replace. */
  demo: Generated<Flag>;
  created_at: string;
  /** 1 when selling needs an open shift. */
  shift_required: Generated<Flag>;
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

export interface AccountTables {
  shops: ShopsTable;
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  code_failures: CodeFailuresTable;
  role_perms: RolePermsTable;
}

export type Shop = Selectable<ShopsTable>;
export type User = Selectable<UsersTable>;
export type Code = Selectable<CodesTable>;
