/*
 * Registers the HTTP routes for signing in and out, registering a shop, proving an email by a
 * mailed code and resetting a password. A request first passes a per-address limit or the session
 * check, then has its fields normalized or checked, then has any password work done, and the rows
 * change last, mostly inside a transaction. The password limits and the hash queue are made once
 * when the plugin is set up, so the routes share their counts. Password hashing stays outside the
 * transactions, and a refused code is returned from them and thrown afterwards.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { isEmail, normalizeEmail, passwordProblem } from "@kestronova/common/accounts";
import {
  ForgotBody,
  LoginBody,
  Profile,
  RegisterAnswer,
  RegisterBody,
  ResendBody,
  ResetBody,
  SessionAnswer,
  VerifyBody,
} from "@kestronova/common/contract/accounts";
import { replies } from "@kestronova/common/contract/envelope";
import { Message } from "@kestronova/common/contract/shared";
import { isUniqueViolation } from "../../db/dialect";
import { inTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from "../../domain/passwords";
import { mayRegisterAgain, registrationFields } from "../../domain/registration";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { AppError, invalid, retryAfter, TEXT } from "../../http/errors";
import { limitBy } from "../../http/rate-limit";
import { issueVerifyCode, mailCode, sendResetCode } from "./code-mail";
import { type CodeJudgement, judgeCode } from "./codes-repository";
import { HashQueue } from "./hash-queue";
import { PasswordLimits } from "./password-limits";
import { createSession, endSession, endSessions } from "./sessions-repository";
import { ACCOUNT_TEXT, codeSentText, PASSWORD_TEXT, SIGN_IN_TEXT } from "./texts";
import {
  buildProfile,
  createShopWithOwner,
  findAccountForMail,
  findUserByEmail,
  recordSignIn,
  setPasswordHash,
  updatePendingRegistration,
} from "./users-repository";

/**
 * For a verify without a device name; sign-in stores an empty name instead.
 */
const DEFAULT_DEVICE = "KestroNova app";

/** Requests a minute per address, counted before any work. */
export const LIMITS = {
  signInsPerAddress: 60,
  registrationsPerAddress: 5,
  codeRequestsPerAddress: 30,
} as const;

/**
 * Used where the request can make the service send a mail; the verify and reset routes normalize
 * without refusing a malformed email.
 */
function validEmail(raw: string): string {
  if (!isEmail(raw)) throw invalid(ACCOUNT_TEXT.email);
  return normalizeEmail(raw);
}

function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw invalid(PASSWORD_TEXT[problem]);
}

/** The answer to a code that was not taken; a judgement of "ok" is acted on by the caller. */
function refuseCode(judged: Exclude<CodeJudgement, "ok">): AppError {
  // A Date marks a blocked email and is the time from which retry-after is worked out.
  if (judged instanceof Date) {
    return new AppError("rate_limited", ACCOUNT_TEXT.tooManyWrong, retryAfter(judged, new Date()));
  }
  return invalid(judged === "expired" ? ACCOUNT_TEXT.expiredCode : ACCOUNT_TEXT.wrongCode);
}

/** Sign-in, profile and sign-out; registration with email verification; password reset by code. */
export const accountsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect, config, authenticate } = deps;

  // One set of counts serves both sign-in and repeated registration, and one queue serves every
  // password hash; a second queue would let twice as many run at once.
  const passwords = new PasswordLimits(deps.limits, "sign-in");
  const hashes = new HashQueue();
  // Not urgent unless said so: registrations and resets yield to sign-ins, which pass true.
  const hash = (password: string, urgent = false) =>
    hashes.run(() => hashPassword(password, config.scrypt), { urgent });
  const verify = (password: string, stored: string, urgent = false) =>
    hashes.run(() => verifyPassword(password, stored, config.scrypt), { urgent });

  // Requests per address, right or wrong, counted before any hashing: a sign-in per second is far more
  // than a shop's counter needs; a person registers a shop once or twice.
  const signInLimit = limitBy(app, SIGN_IN_TEXT.tooMany, [
    { key: (req) => `sign-in:${req.ip}`, max: LIMITS.signInsPerAddress, timeWindowMs: 60_000 },
  ]);
  const registerLimit = limitBy(app, TEXT.tooMany, [
    { key: (req) => `register:${req.ip}`, max: LIMITS.registrationsPerAddress, timeWindowMs: 60_000 },
  ]);
  // Unauthenticated routes that store a row for any email (a code, a wrong try): one shared count.
  const codeLimit = limitBy(app, TEXT.tooMany, [
    { key: (req) => `codes:${req.ip}`, max: LIMITS.codeRequestsPerAddress, timeWindowMs: 60_000 },
  ]);

  app.post(
    "/auth/login",
    { schema: { body: LoginBody, response: replies(SessionAnswer) }, preHandler: signInLimit },
    async (request) => {
      const { password, device } = request.body;
      const email = normalizeEmail(request.body.email);
      const user = await findUserByEmail(db, email);
      const right = await passwords.attempt(email, request.ip, SIGN_IN_TEXT.tooMany, async () => {
        if (user) return verify(password, user.password_hash, true);
        // Password work is done for an unknown email too, so that a quick answer does not give
        // away that no account exists. Returning false makes the try count as wrong.
        await hashes.run(() => burnPasswordCheck(password, config.scrypt), { urgent: true });
        return false;
      });
      if (!user || !right) throw new AppError("invalid_credentials", SIGN_IN_TEXT.invalid);
      // Only a caller who knows the password learns the account's state.
      if (user.removed || !user.active) throw new AppError("account_disabled", SIGN_IN_TEXT.disabled);
      if (!user.verified) throw new AppError("email_unverified", SIGN_IN_TEXT.unverified);

      // Possible only now, while the typed password is at hand and known to be right. The new hash
      // is made before the transaction, so that none stays open while it waits for a slot.
      const passwordHash = needsRehash(user.password_hash, config.scrypt)
        ? await hash(password, true)
        : undefined;
      // The sign-in record and the session are stored together or not at all.
      const token = await inTransaction(db, async (trx) => {
        await recordSignIn(trx, user.id, new Date(), { passwordHash });
        return createSession(trx, user.id, device ?? "");
      });
      return ok({ token, profile: await buildProfile(db, user.id) });
    },
  );

  app.get("/me", { schema: { response: replies(Profile) }, preHandler: authenticate }, async (request) =>
    ok(await buildProfile(db, currentUser(request).id)),
  );

  app.post(
    "/auth/logout",
    { schema: { response: replies(Message) }, preHandler: authenticate },
    async (request) => {
      // Ends the session this request came with, not the user's others.
      await endSession(db, currentUser(request).sessionId);
      return ok({ message: SIGN_IN_TEXT.signedOut });
    },
  );

  app.post(
    "/auth/register",
    { schema: { body: RegisterBody, response: replies(RegisterAnswer) }, preHandler: registerLimit },
    async (request) => {
      const body = request.body;
      const checked = registrationFields(body);
      if (!checked.ok) throw invalid(ACCOUNT_TEXT[checked.problem]);
      const { shopName, ownerName, phone, email } = checked.fields;
      checkNewPassword(body.password);
      // One answer for three cases: an email in use, a wrong password for a waiting registration,
      // and a race lost to another request.
      const taken = () => new AppError("email_taken", ACCOUNT_TEXT.taken);

      const existing = await findUserByEmail(db, email);
      let issued: Awaited<ReturnType<typeof issueVerifyCode>>;
      if (existing) {
        const { role, verified, removed } = existing;
        if (!mayRegisterAgain({ role, verified: Boolean(verified), removed: Boolean(removed) }))
          throw taken();
        // A wrong password counts like a wrong sign-in, so that this is no way around the sign-in limits.
        const right = await passwords.attempt(email, request.ip, TEXT.tooMany, () =>
          verify(body.password, existing.password_hash),
        );
        if (!right) throw taken();
        // The code comes first: when it is refused because the last one is too recent, the throw
        // rolls back and the waiting details stay as they were. No new hash is passed on, since
        // the typed password just matched the stored one.
        issued = await inTransaction(db, async (trx) => {
          const code = await issueVerifyCode({ ...deps, db: trx }, email);
          await updatePendingRegistration(trx, existing, { ownerName, shopName, phone });
          return code;
        });
      } else {
        const passwordHash = await hash(body.password);
        try {
          // Account and code are stored together, so a failure to issue the code leaves no
          // half-made registration holding the email.
          issued = await inTransaction(db, async (trx) => {
            await createShopWithOwner(
              trx,
              { name: shopName, phone, email },
              { name: ownerName, email, passwordHash, verified: false },
            );
            return issueVerifyCode({ ...deps, db: trx }, email);
          });
        } catch (err) {
          // The lookup above can miss an account that another request is just creating. The unique
          // email then stops the second insert, and everything the loser wrote is rolled back.
          if (isUniqueViolation(err)) throw taken();
          throw err;
        }
      }
      // Mailed after the commit, so that a code from a rolled-back transaction is not sent.
      await mailCode(deps, issued, email, "verify", shopName);
      return ok({ email, message: codeSentText(email) });
    },
  );

  app.post(
    "/auth/verify",
    { schema: { body: VerifyBody, response: replies(SessionAnswer) }, preHandler: codeLimit },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      // `||` also catches a name made of spaces, which trims to nothing: "  " gives the default, "
      // Till 2 " gives "Till 2".
      const device = request.body.device?.trim() || DEFAULT_DEVICE;
      // Judged, used up and acted on in one transaction; a refusal is thrown after it commits, so
      // that a wrong try's count is kept.
      const outcome = await inTransaction(db, async (trx) => {
        const judged = await judgeCode(trx, dialect, email, "verify", request.body.otp.trim());
        if (judged !== "ok") return judged;
        const user = await findUserByEmail(trx, email);
        // Verify codes go only to accounts; without one the code cannot have been right.
        if (!user) return "wrong";
        // Returned, not thrown, so the transaction still commits and the code stays spent.
        if (user.removed || !user.active) return "disabled";
        // Verifying counts as a sign-in: the account is marked verified and gets a session in the
        // same commit.
        await recordSignIn(trx, user.id, new Date(), { verified: true });
        return { userId: user.id, token: await createSession(trx, user.id, device) };
      });
      if (outcome === "disabled") throw new AppError("account_disabled", SIGN_IN_TEXT.disabled);
      // With "disabled" gone, a string is "expired" or "wrong" and a Date is a block; what is left
      // is the object with the token.
      if (typeof outcome === "string" || outcome instanceof Date) throw refuseCode(outcome);
      return ok({ token: outcome.token, profile: await buildProfile(db, outcome.userId) });
    },
  );

  app.post(
    "/auth/resend",
    { schema: { body: ResendBody, response: replies(Message) }, preHandler: codeLimit },
    async (request) => {
      const email = validEmail(request.body.email);
      if (request.body.kind === "reset") {
        // Gives a time only when a new code has to wait. That holds for unknown emails as well, so
        // the answer does not tell whether an account exists.
        const retryAt = await sendResetCode(deps, email, request.log);
        if (retryAt) throw new AppError("rate_limited", ACCOUNT_TEXT.wait, retryAfter(retryAt, new Date()));
        return ok({ message: ACCOUNT_TEXT.resentReset });
      }
      const account = await findAccountForMail(db, email);
      if (!account || account.removed) throw new AppError("not_found", ACCOUNT_TEXT.noRegistration);
      if (account.verified) throw new AppError("email_taken", ACCOUNT_TEXT.alreadyVerified);
      // The code is issued first; if it is too soon for one, that throws and no mail goes out.
      await mailCode(deps, await issueVerifyCode(deps, email), email, "verify", account.shop_name);
      return ok({ message: codeSentText(email) });
    },
  );

  app.post(
    "/auth/forgot",
    { schema: { body: ForgotBody, response: replies(Message) }, preHandler: codeLimit },
    async (request) => {
      const email = validEmail(request.body.email);
      // Over the resend limits the last code stays valid, so the answer is the same success.
      await sendResetCode(deps, email, request.log);
      return ok({ message: ACCOUNT_TEXT.forgot });
    },
  );

  app.post(
    "/auth/reset",
    { schema: { body: ResetBody, response: replies(Message) }, preHandler: codeLimit },
    async (request) => {
      const { otp, password } = request.body;
      const email = normalizeEmail(request.body.email);
      // A weak password must not cost one of the code's tries.
      checkNewPassword(password);
      // Hashed before the transaction, which must not wait on it; the same work for any code typed.
      const passwordHash = await hash(password);
      const outcome = await inTransaction(db, async (trx) => {
        const judged = await judgeCode(trx, dialect, email, "reset", otp.trim());
        if (judged !== "ok") return judged;
        const user = await findUserByEmail(trx, email);
        // With no account to change, the answer is the one for a mistyped code.
        if (!user || user.removed) return "wrong";
        await setPasswordHash(trx, user.id, passwordHash);
        // Sessions opened with the old password end in the same commit that changes it.
        await endSessions(trx, user.id);
        return "done";
      });
      // Thrown after the commit, as in verify, so that wrong tries stay counted.
      if (outcome !== "done") throw refuseCode(outcome);
      return ok({ message: ACCOUNT_TEXT.resetDone });
    },
  );
};
