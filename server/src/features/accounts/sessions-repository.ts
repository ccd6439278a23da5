import type { InferResult } from "kysely";
import type { Db } from "../../db/connection";
import { keepPrepared } from "../../db/postgres-driver";
import { toStamp } from "../../domain/dates";
import { hashToken, newToken } from "../../domain/tokens";
import type { SessionLookup } from "../../http/bearer-guard";
import { permissionsOf } from "./users-repository";

// Touching the session on every request would turn each read into a write.
const TOUCH_AFTER_MS = 60_000;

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

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom("sessions").where("id", "=", sessionId).execute();
}

/** Ends every session of a user, except `keepSessionId` when given (password change). */
export async function endSessions(db: Db, userId: number, keepSessionId?: number): Promise<void> {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keepSessionId !== undefined) query = query.where("id", "!=", keepSessionId);
  await query.execute();
}

/**
 * The bearer guard's lookup: a token's session and user. A removed, disabled or unverified user's
 * token stops working even if their sessions were not yet deleted.
 */
export function sessionLookup(db: Db): SessionLookup {
  // Every request runs it: built and compiled once, then run with each token's hash.
  const bySession = db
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
    .where("sessions.token_hash", "=", "")
    .compile();
  keepPrepared(bySession.sql);
  type Row = InferResult<typeof bySession>[number];
  return async (token) => {
    const { rows } = await db.executeQuery<Row>({ ...bySession, parameters: [hashToken(token)] });
    const row = rows[0];
    if (!row) return null;
    if (row.active !== 1 || row.removed !== 0 || row.verified !== 1) return null;

    const now = new Date();
    if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_AFTER_MS) {
      await db
        .updateTable("sessions")
        .set({ last_used_at: toStamp(now) })
        .where("id", "=", row.session_id)
        .execute();
    }
    return {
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
