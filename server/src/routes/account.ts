/*
 * Serves sign-up with email verification, resending of codes, and password reset, all resting on
 * short codes sent by mail. Issuing and checking a code each run in their own transaction under a
 * per-email lock, and share two tables: the codes themselves and a log of wrong tries.
 * Registration creates an unverified account, then issues and mails a code; verifying spends that
 * code, marks the account verified and opens a session. A reset spends a code of its own kind,
 * stores the new password hash and ends the user's sessions. Mail is sent after the issuing
 * transaction has ended.
 */
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Db, Dialect } from "../db";
import {
  buildProfile,
  createSession,
  createShopWithOwner,
  endSessions,
  findUserByEmail,
  normalizeEmail,
  profileSchema,
} from "../db/accounts";
import { inTransaction } from "../db/index";
import type { Code } from "../db/types";
import type { Mailer, RouteDeps } from "../deps";
import {
  CODE_MINUTES,
  type CodeKind,
  checkCode,
  codeExpiry,
  HOUR_MS,
  hashCode,
  MAX_TRIES,
  newCode,
  nextCodeAllowedAt,
  passwordProblem,
  pruneBefore,
  type StoredCode,
  wrongTriesBlockedUntil,
} from "../domain/codes";
import { toStamp } from "../domain/dates";
import { hashPassword, verifyPassword } from "../domain/passwords";
import { messageSchema, ok, replies } from "../http/envelope";
import { AppError, invalid } from "../http/errors";
import { codeMessage } from "../mail/messages";
import { SIGN_IN_TEXT } from "./auth";

/**
 * The limits are written out in words here ("4-digit", "a minute", "an hour"), so a change to the
 * code rules must be repeated in these texts. The two reset messages say "if", because they are
 * also sent when no account exists.
 */
export const ACCOUNT_TEXT = {
  taken: "This email is already registered. Sign in instead.",
  alreadyVerified: "This email is already verified. Sign in instead.",
  noRegistration: "No registration is waiting for this email. Register first.",
  wrongCode: "That code is not correct. Check the email and try again.",
  expiredCode: "This code has expired. Ask for a new one.",
  tooManyWrong: "Too many wrong codes. Try again in an hour.",
  wait: "Please wait a minute before asking for another code.",
  forgot: "If this email has an account, we sent a 4-digit reset code.",
  resentReset: "If this email has an account, we sent a new 4-digit reset code.",
  resetDone: "Password changed. Please sign in.",
  shopName: "Enter the pharmacy name.",
  ownerName: "Enter your name.",
  email: "Enter a valid email.",
} as const;

const DEFAULT_DEVICE = "KestroNova app";
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Whole seconds, rounded up so that a client does not come back too early, and at least 1 even
 * when the time has passed: 1500 ms left gives "2", a moment ago gives "1".
 */
const retryAfter = (until: Date, now: Date) => ({
  "retry-after": String(Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000))),
});
/**
 * Also the answer when a code passed but no usable account stands behind it, so that case reads
 * like a mistyped code.
 */
const wrongCode = () => invalid(ACCOUNT_TEXT.wrongCode);
const expiredCode = () => invalid(ACCOUNT_TEXT.expiredCode);

/**
 * Recognises a duplicate key from either database: SQLite's named code or PostgreSQL's SQLSTATE.
 * The optional chaining lets a thrown null or undefined count as "no".
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

/**
 * The address is normalized before it is tested, and callers must go on with the returned form,
 * since that is the one stored and looked up.
 */
function validEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_RE.test(email)) throw invalid(ACCOUNT_TEXT.email);
  return email;
}

function stored(row: Code): StoredCode {
  return {
    codeHash: row.code_hash,
    expiresAt: new Date(row.expires_at),
    attempts: row.attempts,
    used: row.used === 1,
  };
}

/**
 * Makes the caller's transaction the only one working on `email`'s codes until it ends, so that two
 * requests at once cannot both pass a limit. SQLite runs one transaction at a time on its one
 * connection; PostgreSQL takes a lock on the email.
 */
async function lockEmail(trx: Db, dialect: Dialect, email: string): Promise<void> {
  // The lock ends with the transaction, so this must run inside one; outside, it would be gone as
  // soon as the statement finished. Two emails that hash to the same key merely wait for each
  // other.
  if (dialect === "postgres") {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`codes:${email}`}, 0))`.execute(trx);
  }
}

/**
 * Issues a new code for `email` and `kind`, replacing the previous one, unless the resend limits say
 * no: then it gives the time a code is allowed again.
 */
async function issueCode(
  db: Db,
  dialect: Dialect,
  email: string,
  kind: CodeKind,
  now: Date,
): Promise<{ code: string; id: number } | { retryAt: Date }> {
  const hourAgo = toStamp(new Date(now.getTime() - HOUR_MS));
  return inTransaction(db, async (trx) => {
    await lockEmail(trx, dialect, email);
    // Clears old codes of every email, not just this one. The limit below counts rows of the last
    // hour, so the prune cutoff must not fall inside that hour or resends would go uncounted.
    await trx
      .deleteFrom("codes")
      .where("created_at", "<", toStamp(pruneBefore(now)))
      .execute();
    await trx.deleteFrom("code_failures").where("created_at", "<", hourAgo).execute();
    // Used codes count too, as the limit is on codes issued. It is kept per kind, so verify codes
    // do not use up the allowance for reset codes.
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
    );
    // Leaves before anything is replaced, so the previous code keeps working while a new one is
    // refused.
    if (retryAt) return { retryAt };
    const code = newCode();
    // Keeps at most one unused code per email and kind. Old rows are marked rather than deleted
    // because the resend limit still has to count them.
    await trx
      .updateTable("codes")
      .set({ used: 1 })
      .where("email", "=", email)
      .where("kind", "=", kind)
      .where("used", "=", 0)
      .execute();
    // Only a hash is stored, made with the email and kind, so checking needs the same two values.
    // The plain code exists only in the return value, for the mail; the id lets a failed mailing
    // withdraw this row.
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

/** Mails a code and waits for it; when sending fails the code is withdrawn so a retry is not held back. */
async function mailCode(
  db: Db,
  mailer: Mailer,
  issued: { code: string; id: number },
  to: string,
  kind: CodeKind,
  shopName: string | null,
) {
  try {
    await mailer.send(codeMessage({ to, code: issued.code, kind, shopName, minutes: CODE_MINUTES }));
  } catch (err) {
    // Deleting the row, rather than marking it used, takes it out of the resend count. Codes it
    // replaced stay used, so the user needs a new one.
    await db.deleteFrom("codes").where("id", "=", issued.id).execute();
    throw err;
  }
}

/**
 * Checks a typed code and uses it up, or throws the answer for a blocked email, a wrong or an expired
 * code. The email is locked while a try is judged and counted, so parallel guesses cannot pass a limit.
 */
async function useCode(
  db: Db,
  dialect: Dialect,
  email: string,
  kind: CodeKind,
  typed: string,
  now: Date,
): Promise<void> {
  // Decided inside the transaction and thrown after it, so that a wrong try's count is kept.
  const outcome = await inTransaction(db, async (trx): Promise<"ok" | "wrong" | "expired" | Date> => {
    await lockEmail(trx, dialect, email);
    // Wrong tries are counted per email across both kinds: guesses at a verify code and at a reset
    // code add up to one limit.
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
    // A blocked email is turned away before its code is looked at, so even the right code is
    // refused and no try is counted.
    if (blockedUntil) return blockedUntil;

    // Takes the newest code whether or not it is used or expired, leaving that judgement to the
    // check; the id decides between rows with the same time.
    const row = await trx
      .selectFrom("codes")
      .selectAll()
      .where("email", "=", email)
      .where("kind", "=", kind)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .executeTakeFirst();
    const result = checkCode(now, row && stored(row), email, kind, typed);
    if (result === "expired") return result;
    if (row) {
      // Every judged try costs an attempt, a right one included, and a right one also marks the
      // code used. The conditions repeat the limits in the update itself: with attempts at
      // MAX_TRIES - 1 it still succeeds and reaches MAX_TRIES, and the next try matches no row.
      const counted = await trx
        .updateTable("codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1), ...(result === "ok" ? { used: 1 } : {}) }))
        .where("id", "=", row.id)
        .where("used", "=", 0)
        .where("attempts", "<", MAX_TRIES)
        .executeTakeFirst();
      // No row changed means the code was already used or out of tries, so even a correct entry is
      // answered as expired, and no failure is logged.
      if (Number(counted.numUpdatedRows) === 0) return "expired";
    }
    // This log is separate from the code's own attempts: a new code starts again at 0, but the
    // failures of the past hour still count, so asking for new codes does not buy more guesses.
    if (result === "wrong") {
      await trx
        .insertInto("code_failures")
        .values({ email, created_at: toStamp(now) })
        .execute();
    }
    return result;
  });
  if (outcome instanceof Date) {
    throw new AppError("rate_limited", ACCOUNT_TEXT.tooManyWrong, retryAfter(outcome, now));
  }
  if (outcome === "expired") throw expiredCode();
  if (outcome === "wrong") throw wrongCode();
}

interface RegisterBody {
  shop_name: string;
  owner_name: string;
  email: string;
  phone?: string;
  password: string;
}

/**
 * Fastify applies these limits before the handler runs. A string of blanks still passes, which is
 * why the handler trims the names and checks them again.
 */
const registerBody = {
  type: "object",
  properties: {
    shop_name: { type: "string", maxLength: 150 },
    owner_name: { type: "string", maxLength: 150 },
    email: { type: "string", maxLength: 254 },
    phone: { type: "string", maxLength: 20 },
    password: { type: "string", maxLength: 1024 },
  },
  required: ["shop_name", "owner_name", "email", "password"],
} as const;

const emailProp = { type: "string", minLength: 1, maxLength: 254 } as const;
/**
 * Longer than the code itself because the length is checked before the handlers trim surrounding
 * spaces.
 */
const otpProp = { type: "string", minLength: 1, maxLength: 16 } as const;

interface VerifyBody {
  email: string;
  otp: string;
  device?: string;
}

const verifyBody = {
  type: "object",
  properties: { email: emailProp, otp: otpProp, device: { type: "string", maxLength: 200 } },
  required: ["email", "otp"],
} as const;

interface ResendBody {
  email: string;
  kind: CodeKind;
}

/**
 * The handler treats whatever is not "reset" as "verify", so a kind added to this list needs its
 * own branch there.
 */
const resendBody = {
  type: "object",
  properties: { email: emailProp, kind: { type: "string", enum: ["verify", "reset"] } },
  required: ["email", "kind"],
} as const;

const forgotBody = {
  type: "object",
  properties: { email: emailProp },
  required: ["email"],
} as const;

interface ResetBody {
  email: string;
  otp: string;
  password: string;
}

const resetBody = {
  type: "object",
  properties: { email: emailProp, otp: otpProp, password: { type: "string", maxLength: 1024 } },
  required: ["email", "otp", "password"],
} as const;

const registerReply = replies({
  type: "object",
  properties: { email: { type: "string" }, message: { type: "string" } },
  required: ["email", "message"],
});

const sessionReply = replies({
  type: "object",
  properties: { token: { type: "string" }, profile: profileSchema },
  required: ["token", "profile"],
});

const messageReply = replies(messageSchema);

/** Registration with email verification, and password reset by emailed code. */
export async function accountRoutes(app: FastifyInstance, opts: RouteDeps) {
  const { db, dialect, config, mailer } = opts;

  const codeSentText = (email: string) =>
    `We emailed a 4-digit code to ${email}. Check your inbox (and spam).`;

  async function verifyCodeOrWait(email: string, now: Date) {
    const issued = await issueCode(db, dialect, email, "verify", now);
    if ("retryAt" in issued) {
      throw new AppError("rate_limited", ACCOUNT_TEXT.wait, retryAfter(issued.retryAt, now));
    }
    return issued;
  }

  /**
   * The reset code of forgot and resend. A code row is kept for unknown emails too, so that limits and
   * later answers are the same whether or not the email has an account; only real accounts get mail.
   * Sending is not awaited, so that a slow mail server does not tell accounts apart by timing.
   */
  async function sendResetCode(email: string, now: Date, log: FastifyBaseLogger): Promise<Date | null> {
    const issued = await issueCode(db, dialect, email, "reset", now);
    // Looked up before the limit is answered, so a refused request runs the same query as an
    // accepted one.
    const account = await db
      .selectFrom("users")
      .innerJoin("shops", "shops.id", "users.shop_id")
      .select(["users.removed", "shops.name as shop_name"])
      .where("users.email", "=", email)
      .executeTakeFirst();
    if ("retryAt" in issued) return issued.retryAt;
    if (account && !account.removed) {
      const msg = codeMessage({
        to: email,
        code: issued.code,
        kind: "reset",
        shopName: account.shop_name,
        minutes: CODE_MINUTES,
      });
      // Nothing awaits this promise, so its failure must be caught here; an unhandled rejection
      // ends a Node process by default. The code row stays and still counts towards the resend
      // limit, unlike after a failed mailCode.
      mailer.send(msg).catch((err: unknown) => {
        log.error({ mailError: err instanceof Error ? err.message : String(err) }, "reset code not sent");
      });
    }
    return null;
  }

  app.post<{ Body: RegisterBody }>(
    "/auth/register",
    { schema: { body: registerBody, response: registerReply } },
    async (request) => {
      const body = request.body;
      const shopName = body.shop_name.trim();
      const ownerName = body.owner_name.trim();
      const phone = body.phone?.trim() ?? "";
      if (!shopName) throw invalid(ACCOUNT_TEXT.shopName);
      if (!ownerName) throw invalid(ACCOUNT_TEXT.ownerName);
      const email = validEmail(body.email);
      const weak = passwordProblem(body.password);
      if (weak) throw invalid(weak);
      const taken = () => new AppError("email_taken", ACCOUNT_TEXT.taken);
      const now = new Date();

      let issued: { code: string; id: number };
      const existing = await findUserByEmail(db, email);
      if (existing) {
        // Registering again before verifying, with the same password, is the same person retrying
        // (the app was closed, the mail was lost): take the new details and send a fresh code.
        // Anyone else gets the conflict, so a pending registration cannot be taken over.
        const retry =
          existing.role === "owner" &&
          !existing.verified &&
          !existing.removed &&
          (await verifyPassword(body.password, existing.password_hash, config.scrypt));
        if (!retry) throw taken();
        // Issued before the details are saved: if the resend limit refuses, the error leaves the
        // user and shop as they were.
        issued = await verifyCodeOrWait(email, now);
        await inTransaction(db, async (trx) => {
          await trx.updateTable("users").set({ name: ownerName }).where("id", "=", existing.id).execute();
          await trx
            .updateTable("shops")
            .set({ name: shopName, phone })
            .where("id", "=", existing.shop_id)
            .execute();
        });
      } else {
        const passwordHash = await hashPassword(body.password, config.scrypt);
        try {
          await createShopWithOwner(
            db,
            { name: shopName, phone, email },
            { name: ownerName, email, passwordHash, verified: false },
          );
        } catch (err) {
          // The lookup above and this insert are not one transaction, so two registrations at once
          // can both find the email free. The loser hits the unique constraint and gets the same
          // conflict answer.
          if (isUniqueViolation(err)) throw taken();
          throw err;
        }
        issued = await verifyCodeOrWait(email, now);
      }
      // The account already exists by now. If mailing fails the request fails too, but registering
      // again with the same password takes the retry branch and sends another code.
      await mailCode(db, mailer, issued, email, "verify", shopName);
      return ok({ email, message: codeSentText(email) });
    },
  );

  app.post<{ Body: VerifyBody }>(
    "/auth/verify",
    { schema: { body: verifyBody, response: sessionReply } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const now = new Date();
      await useCode(db, dialect, email, "verify", request.body.otp.trim(), now);
      const user = await findUserByEmail(db, email);
      // Verify codes go only to accounts; without one the code cannot have been right.
      if (!user) throw wrongCode();
      // Checked only after the code was accepted, so the disabled answer goes only to someone who
      // could read the mail; the code is spent all the same.
      if (user.removed || !user.active) throw new AppError("account_disabled", SIGN_IN_TEXT.disabled);
      await db
        .updateTable("users")
        .set({ verified: 1, last_login: toStamp(now) })
        .where("id", "=", user.id)
        .execute();
      // Uses || so that a blank device name, trimmed to nothing, gets the default as well as a
      // missing one.
      const token = await createSession(db, user.id, request.body.device?.trim() || DEFAULT_DEVICE);
      return ok({ token, profile: await buildProfile(db, user.id) });
    },
  );

  app.post<{ Body: ResendBody }>(
    "/auth/resend",
    { schema: { body: resendBody, response: messageReply } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const now = new Date();
      if (request.body.kind === "reset") {
        const retryAt = await sendResetCode(email, now, request.log);
        if (retryAt) throw new AppError("rate_limited", ACCOUNT_TEXT.wait, retryAfter(retryAt, now));
        return ok({ message: ACCOUNT_TEXT.resentReset });
      }
      const account = await db
        .selectFrom("users")
        .innerJoin("shops", "shops.id", "users.shop_id")
        .select(["users.verified", "users.removed", "shops.name as shop_name"])
        .where("users.email", "=", email)
        .executeTakeFirst();
      if (!account || account.removed) throw new AppError("not_found", ACCOUNT_TEXT.noRegistration);
      if (account.verified) throw new AppError("email_taken", ACCOUNT_TEXT.alreadyVerified);
      // The code is issued while the arguments are evaluated, so a resend limit throws before
      // mailCode starts.
      await mailCode(db, mailer, await verifyCodeOrWait(email, now), email, "verify", account.shop_name);
      return ok({ message: codeSentText(email) });
    },
  );

  app.post<{ Body: { email: string } }>(
    "/auth/forgot",
    { schema: { body: forgotBody, response: messageReply } },
    async (request) => {
      const email = validEmail(request.body.email);
      // Over the resend limits the last code stays valid, so the answer is the same success.
      await sendResetCode(email, new Date(), request.log);
      return ok({ message: ACCOUNT_TEXT.forgot });
    },
  );

  app.post<{ Body: ResetBody }>(
    "/auth/reset",
    { schema: { body: resetBody, response: messageReply } },
    async (request) => {
      const { otp, password } = request.body;
      const email = normalizeEmail(request.body.email);
      // A weak password must not cost one of the code's tries.
      const weak = passwordProblem(password);
      if (weak) throw invalid(weak);
      await useCode(db, dialect, email, "reset", otp.trim(), new Date());
      const user = await findUserByEmail(db, email);
      if (!user || user.removed) throw wrongCode();
      // Hashing is slow by design, so it is done before the transaction opens instead of holding
      // up other work on SQLite's one connection.
      const passwordHash = await hashPassword(password, config.scrypt);
      // The new hash and the end of the old sessions succeed or fail together, so no session
      // opened under the old password outlives the change.
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable("users")
          .set({ password_hash: passwordHash })
          .where("id", "=", user.id)
          .execute();
        await endSessions(trx, user.id);
      });
      return ok({ message: ACCOUNT_TEXT.resetDone });
    },
  );
}
