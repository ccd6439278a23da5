/*
 * Registers three account routes on a Fastify instance. Signing in passes the body schema and two
 * rate limits, finds the user by email, checks the password, then the account's state, and only
 * after that updates the user row and creates a session. The profile and sign-out routes run the
 * `authenticate` handler first and learn who is calling from `currentUser`. Failures are thrown as
 * `AppError`, successes are wrapped by `ok`.
 */
import type { FastifyInstance } from "fastify";
import { buildProfile, createSession, findUserByEmail, normalizeEmail, profileSchema } from "../db/accounts";
import type { RouteDeps } from "../deps";
import { toStamp } from "../domain/dates";
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from "../domain/passwords";
import { authenticate, currentUser } from "../http/auth";
import { messageSchema, ok, replies } from "../http/envelope";
import { AppError } from "../http/errors";
import { limitBy } from "../http/rate-limit";

export const SIGN_IN_TEXT = {
  invalid: "Incorrect email or password.",
  unverified: "Verify your email to sign in.",
  disabled: "This account is disabled. Ask the shop owner.",
  tooMany: "Too many sign-in attempts. Please wait a minute and try again.",
} as const;

interface LoginBody {
  email: string;
  password: string;
  device?: string;
}

const loginBody = {
  type: "object",
  properties: {
    email: { type: "string", minLength: 1, maxLength: 254 },
    password: { type: "string", minLength: 1, maxLength: 1024 },
    device: { type: "string", maxLength: 200 },
  },
  required: ["email", "password"],
} as const;

const sessionReply = replies({
  type: "object",
  properties: { token: { type: "string" }, profile: profileSchema },
  required: ["token", "profile"],
});

/** Sign-in, the signed-in profile and sign-out. */
export async function authRoutes(app: FastifyInstance, opts: RouteDeps) {
  const { db, config } = opts;
  const auth = authenticate(opts);

  // Two separate counts of 10 attempts in 60 seconds: one for the calling address, one for the
  // account tried, so spreading guesses over many addresses still meets the second.
  const signInLimit = limitBy(app, SIGN_IN_TEXT.tooMany, [
    { key: (req) => `ip:${req.ip}`, max: 10, timeWindowMs: 60_000 },
    {
      // An email of blanks passes the schema's `minLength` of 1 but gives null here, not an
      // `email:` key that all such requests would share.
      key: (req) => {
        const email = (req.body as Partial<LoginBody> | undefined)?.email;
        return typeof email === "string" && email.trim() ? `email:${normalizeEmail(email)}` : null;
      },
      max: 10,
      timeWindowMs: 60_000,
    },
  ]);

  app.post<{ Body: LoginBody }>(
    "/auth/login",
    { schema: { body: loginBody, response: sessionReply }, preHandler: signInLimit },
    async (request) => {
      const { email, password, device } = request.body;
      const user = await findUserByEmail(db, email);
      // An unknown email still waits for a password check, whose result is dropped, and ends in
      // the same error as a wrong password.
      if (!user) {
        await burnPasswordCheck(password, config.scrypt);
        throw new AppError("invalid_credentials", SIGN_IN_TEXT.invalid);
      }
      if (!(await verifyPassword(password, user.password_hash, config.scrypt))) {
        throw new AppError("invalid_credentials", SIGN_IN_TEXT.invalid);
      }
      // Only a caller who knows the password learns the account's state.
      if (user.removed || !user.active) throw new AppError("account_disabled", SIGN_IN_TEXT.disabled);
      if (!user.verified) throw new AppError("email_unverified", SIGN_IN_TEXT.unverified);

      const changes: { last_login: string; password_hash?: string } = { last_login: toStamp() };
      // The plain password is at hand only during sign-in, so an outdated hash is replaced here,
      // in the same update as `last_login`.
      if (needsRehash(user.password_hash, config.scrypt)) {
        changes.password_hash = await hashPassword(password, config.scrypt);
      }
      await db.updateTable("users").set(changes).where("id", "=", user.id).execute();
      const token = await createSession(db, user.id, device ?? "");
      return ok({ token, profile: await buildProfile(db, user.id) });
    },
  );

  app.get("/me", { schema: { response: replies(profileSchema) }, preHandler: auth }, async (request) =>
    ok(await buildProfile(db, currentUser(request).id)),
  );

  app.post(
    "/auth/logout",
    { schema: { response: replies(messageSchema) }, preHandler: auth },
    async (request) => {
      // Removes only the session this request came with; the user's other sessions stay.
      await db.deleteFrom("sessions").where("id", "=", currentUser(request).sessionId).execute();
      return ok({ message: "Signed out." });
    },
  );
}
