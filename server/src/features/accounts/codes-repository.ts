import type { CodeKind } from "@kestronova/common/accounts";
import type { Db } from "../../db/connection";
import type { Dialect } from "../../db/dialect";
import { inTransaction, type Trx, takeAdvisoryLock } from "../../db/transactions";
import {
  type CodeCheck,
  checkCode,
  codeExpiry,
  HOUR_MS,
  hashCode,
  MAX_TRIES,
  newCode,
  nextCodeAllowedAt,
  pruneBefore,
  type StoredCode,
  wrongTriesBlockedUntil,
} from "../../domain/codes";
import { toStamp } from "../../domain/dates";
import type { Code } from "./tables";

// Mailed one-time codes: issuing them within the resend limits, and judging typed ones within the
// try limits. Each runs in a transaction (or the caller's) that holds the email's lock, so that two
// requests at once cannot both pass a limit. The clock is read only once the lock is held: a request
// that waited for it must judge, and stamp its code, with the time after the wait.

export type IssuedCode = { code: string; id: number };

/** The current time; tests may pass their own. */
export type Clock = () => Date;
const systemClock: Clock = () => new Date();

/** A typed code's judgement: used up ("ok"), refused, or the end of the email's block on wrong tries. */
export type CodeJudgement = CodeCheck | Date;

const lockEmail = (trx: Trx, dialect: Dialect, email: string) =>
  takeAdvisoryLock(trx, dialect, `codes:${email}`);

function stored(row: Code): StoredCode {
  return {
    codeHash: row.code_hash,
    expiresAt: new Date(row.expires_at),
    attempts: row.attempts,
    used: row.used === 1,
  };
}

/**
 * Issues a new code for `email` and `kind`, replacing the previous one, unless the resend limits say
 * no: then it gives the time a code is allowed again.
 */
export function issueCode(
  db: Db,
  dialect: Dialect,
  email: string,
  kind: CodeKind,
  gapMs: number,
  clock: Clock = systemClock,
): Promise<IssuedCode | { retryAt: Date }> {
  return inTransaction(db, async (trx) => {
    await lockEmail(trx, dialect, email);
    const now = clock();
    const hourAgo = toStamp(new Date(now.getTime() - HOUR_MS));
    await trx
      .deleteFrom("codes")
      .where("created_at", "<", toStamp(pruneBefore(now)))
      .execute();
    await trx.deleteFrom("code_failures").where("created_at", "<", hourAgo).execute();
    const recent = await trx
      .selectFrom("codes")
      .select("created_at")
      .where("email", "=", email)
      .where("kind", "=", kind)
      .where("created_at", ">", hourAgo)
      .execute();
    const retryAt = nextCodeAllowedAt(
      now,
      recent.map((r) => new Date(r.created_at)),
      gapMs,
    );
    if (retryAt) return { retryAt };
    const code = newCode();
    await trx
      .updateTable("codes")
      .set({ used: 1 })
      .where("email", "=", email)
      .where("kind", "=", kind)
      .where("used", "=", 0)
      .execute();
    const row = await trx
      .insertInto("codes")
      .values({
        email,
        kind,
        code_hash: hashCode(email, kind, code),
        expires_at: toStamp(codeExpiry(now)),
        attempts: 0,
        used: 0,
        created_at: toStamp(now),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { code, id: row.id };
  });
}

/** Takes back a code that could not be mailed, so that it does not hold back the next one. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom("codes").where("id", "=", id).execute();
}

/**
 * Judges a typed code and counts the try: a right one is used up, a wrong one counts against the
 * email. Returns the judgement instead of throwing, so that the caller's transaction commits the
 * count, and a right code can be acted on in the same transaction.
 */
export function judgeCode(
  db: Db,
  dialect: Dialect,
  email: string,
  kind: CodeKind,
  typed: string,
  clock: Clock = systemClock,
): Promise<CodeJudgement> {
  return inTransaction(db, async (trx) => {
    await lockEmail(trx, dialect, email);
    const now = clock();
    const failures = await trx
      .selectFrom("code_failures")
      .select("created_at")
      .where("email", "=", email)
      .where("created_at", ">", toStamp(new Date(now.getTime() - HOUR_MS)))
      .execute();
    const blockedUntil = wrongTriesBlockedUntil(
      now,
      failures.map((f) => new Date(f.created_at)),
    );
    if (blockedUntil) return blockedUntil;

    // The newest code is the one issued last, under the lock: the highest id, whatever its stamp.
    const row = await trx
      .selectFrom("codes")
      .selectAll()
      .where("email", "=", email)
      .where("kind", "=", kind)
      .orderBy("id", "desc")
      .executeTakeFirst();
    const result = checkCode(now, row && stored(row), email, kind, typed);
    if (result === "expired") return result;
    if (row) {
      const counted = await trx
        .updateTable("codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1), ...(result === "ok" ? { used: 1 } : {}) }))
        .where("id", "=", row.id)
        .where("used", "=", 0)
        .where("attempts", "<", MAX_TRIES)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) return "expired";
    }
    if (result === "wrong") {
      await trx
        .insertInto("code_failures")
        .values({ email, created_at: toStamp(now) })
        .execute();
    }
    return result;
  });
}
