import type { PermissionKey } from "@kestronova/common/permissions";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Db } from "../db";
import { permissionsOf } from "../db/accounts";
import type { Role } from "../db/types";
import { toStamp } from "../domain/dates";
import { hashToken } from "../domain/tokens";
import { unauthorized } from "./errors";

export interface AuthUser {
  id: number;
  shopId: number;
  name: string;
  email: string;
  role: Role;
  isOwner: boolean;
  sessionId: number;
  /** What this user may do: every key for an owner, the shop's cashier set otherwise. */
  permissions: ReadonlySet<PermissionKey>;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by `authenticate`; null on routes without it. */
    auth: AuthUser | null;
  }
}

// Touching the session on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60_000;

export function installAuth(app: FastifyInstance) {
  app.decorateRequest("auth", null);
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * preHandler: resolves the bearer token to its session and user, or answers 401. A removed or
 * disabled user's token stops working even if their sessions were not yet deleted.
 */
export function authenticate(deps: { db: Db }): preHandlerAsyncHookHandler {
  const { db } = deps;
  return async (request) => {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const row = await db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .select([
        "sessions.id as session_id",
        "sessions.last_used_at",
        "users.id",
        "users.shop_id",
        "users.name",
        "users.email",
        "users.role",
        "users.active",
        "users.verified",
        "users.removed",
      ])
      .where("sessions.token_hash", "=", hashToken(token))
      .executeTakeFirst();
    if (!row) throw unauthorized();
    if (row.active !== 1 || row.removed !== 0 || row.verified !== 1) throw unauthorized();

    const now = new Date();
    if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_AFTER_MS) {
      await db
        .updateTable("sessions")
        .set({ last_used_at: toStamp(now) })
        .where("id", "=", row.session_id)
        .execute();
    }
    request.auth = {
      id: row.id,
      shopId: row.shop_id,
      name: row.name,
      email: row.email,
      role: row.role,
      isOwner: row.role === "owner",
      sessionId: row.session_id,
      permissions: new Set(await permissionsOf(db, row)),
    };
  };
}

/** The signed-in user of a request that passed `authenticate`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthorized();
  return request.auth;
}
