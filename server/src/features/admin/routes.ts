/*
 * Answers the admin requests of a shop: an owner's changes to staff, cashier permissions and
 * settings, and the password change open to any signed-in user. A staff write is checked and its
 * password hashed first, then it runs through one helper that locks the shop and checks the owner
 * again inside the transaction. Plans from the domain code decide whether the change may go on and
 * which sessions end with it. Added and edited members are then read back from the database for
 * the answer, after the commit.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { passwordProblem, STAFF_PASSWORD_TEXT } from "@kestronova/common/accounts";
import { Profile } from "@kestronova/common/contract/accounts";
import {
  PasswordBody,
  RolesAnswer,
  RolesBody,
  SettingsBody,
  StaffBody,
  StaffList,
  StaffRecord,
} from "@kestronova/common/contract/admin";
import { replies } from "@kestronova/common/contract/envelope";
import { IdParams, Message } from "@kestronova/common/contract/shared";
import { isPermissionKey, PERMISSIONS } from "@kestronova/common/permissions";
import type { Db } from "../../db/connection";
import { isUniqueViolation } from "../../db/dialect";
import { inTransaction, type LockRows, writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { shopSettings } from "../../domain/settings";
import {
  keepsAnOwner,
  type StaffInput,
  type StaffPlan,
  staffFields,
  staffRemoval,
  staffUpdate,
} from "../../domain/staff";
import { type AuthUser, currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { AppError, forbidden, invalid, notFound, TEXT } from "../../http/errors";
import { requireOwner } from "../../http/permission-guard";
import {
  buildProfile,
  createUser,
  endSessions,
  findUserByEmail,
  PASSWORD_TEXT,
  PasswordLimits,
  passwordHasher,
  permissionsOf,
  setCashierPermissions,
  setPasswordHash,
} from "../accounts/exports";
import {
  countOtherActiveOwners,
  findStaff,
  listStaff,
  lockShop,
  markRemoved,
  updateShop,
  updateStaff,
} from "./repository";

/**
 * The checks in the domain code answer with a key of this table (`checked.problem`,
 * `plan.refusal`), which is looked up here. Renaming a key therefore means renaming it there too.
 */
export const ADMIN_TEXT = {
  name: "Name is required.",
  email: "Enter a valid email.",
  emailTaken: "This email is already used by another account.",
  password: STAFF_PASSWORD_TEXT,
  passwordNeeded: "Enter a password for the new staff member.",
  notFound: "This staff member was not found.",
  ownRole: "You cannot change your own role.",
  ownActive: "You cannot disable your own account.",
  removeSelf: "You cannot remove yourself.",
  lastOwner: "The shop must keep at least one active owner.",
  removed: "Staff member removed.",
  unknownPerm: (key: string) => `Unknown permission: ${key}.`,
  shopName: "Shop name is required.",
  currency: "Currency is required.",
  wrongPassword: "Your current password is not correct.",
  passwordChanged: "Password changed. Other devices have been signed out.",
} as const;

/**
 * Checks the new password a user picks for themselves; staff passwords go through `staffFields`
 * instead. The problem found is the key of its text.
 */
function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw invalid(PASSWORD_TEXT[problem]);
}

/**
 * Thrown from two places per save: the lookup before the transaction, and the unique violation
 * when another save took the email in between.
 */
const emailTaken = () => new AppError("email_taken", ADMIN_TEXT.emailTaken);

/** The checked members of a staff body, or the refusal. */
function checkedStaff(body: StaffInput, isNew: boolean) {
  const checked = staffFields(body, isNew);
  if (!checked.ok) throw invalid(ADMIN_TEXT[checked.problem]);
  return checked.fields;
}

/** What a staff plan allows, or its refusal; a plan that takes an owner needs another active one. */
async function allowed(trx: Db, shopId: number, id: number, plan: StaffPlan) {
  if (!plan.ok) throw invalid(ADMIN_TEXT[plan.refusal]);
  // The count leaves out member `id`, so it tells what remains after the change. With owners A and
  // B both active, removing B counts 1 (A). It runs in the caller's transaction, under the shop's
  // lock, so another staff change cannot alter the number before the write.
  if (plan.needsAnotherOwner && !keepsAnOwner(await countOtherActiveOwners(trx, shopId, id))) {
    throw new AppError("conflict", ADMIN_TEXT.lastOwner);
  }
  return plan;
}

/** Staff, the cashier permission set, the shop's settings, and a user's own password. */
export const adminRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect, config } = deps;
  // The order matters: the user must be signed in before their role can be judged.
  const owners = [deps.authenticate, requireOwner];
  const passwords = passwordHasher(config);
  const wrongPasswords = new PasswordLimits(deps.limits, "password-change");

  /**
   * Runs a staff change of the signed-in owner's shop with the shop locked, so that two owners
   * changing each other at once are judged one after the other; the owner is checked again inside,
   * since the change before may have been theirs.
   */
  const staffChange = <T>(user: AuthUser, fn: (trx: Db, lockRows: LockRows) => Promise<T>) =>
    writeTransaction(db, dialect, async (trx, lockRows) => {
      // Comes before any read, so that what follows is judged on the state the previous staff
      // change left.
      await lockShop(trx, user.shopId, lockRows);
      const me = await findStaff(trx, user.shopId, user.id);
      // A removed owner is not found at all, so `me` is undefined and is refused here as well. If
      // A demotes B while B demotes A, the second change to get the lock stops at this line.
      if (me?.role !== "owner" || !me.active) throw forbidden();
      return fn(trx, lockRows);
    });

  // Reads the member through `db`, so call it once the transaction has ended. It answers not found
  // if the member was removed in the meantime.
  const saved = async (user: AuthUser, id: number) => {
    const [record] = await listStaff(db, user.shopId, user.id, config.timezone, id);
    if (!record) throw notFound(ADMIN_TEXT.notFound);
    return ok(record);
  };

  app.get("/staff", { schema: { response: replies(StaffList) }, preHandler: owners }, async (req) => {
    const user = currentUser(req);
    const items = await listStaff(db, user.shopId, user.id, config.timezone);
    return ok({ items, count: items.length });
  });

  app.post(
    "/staff",
    { schema: { body: StaffBody, response: replies(StaffRecord) }, preHandler: owners },
    async (req) => {
      const user = currentUser(req);
      const fields = checkedStaff(req.body, true);
      // Spares the hashing when the email is plainly in use. It cannot rule out a save at the same
      // moment, which the catch below handles.
      if (await findUserByEmail(db, fields.email)) throw emailTaken();
      const passwordHash = await passwords.hash(fields.password);
      let id: number;
      try {
        id = await staffChange(user, (trx) =>
          createUser(trx, user.shopId, { ...fields, passwordHash, verified: true }),
        );
      } catch (err) {
        if (isUniqueViolation(err)) throw emailTaken();
        throw err;
      }
      return saved(user, id);
    },
  );

  app.post(
    "/staff/:id",
    { schema: { params: IdParams, body: StaffBody, response: replies(StaffRecord) }, preHandler: owners },
    async (req) => {
      const user = currentUser(req);
      const id = req.params.id;
      const fields = checkedStaff(req.body, false);
      const other = await findUserByEmail(db, fields.email);
      // Finding the edited member's own account is no clash, so an unchanged email passes.
      if (other && other.id !== id) throw emailTaken();
      // Hashed before the transaction, which must not wait on it.
      const passwordHash = fields.password ? await passwords.hash(fields.password) : undefined;
      try {
        await staffChange(user, async (trx, lockRows) => {
          // `findStaff` skips other shops' users and removed ones, so both answer as not found.
          const member = await findStaff(trx, user.shopId, id, lockRows);
          if (!member) throw notFound(ADMIN_TEXT.notFound);
          const change = {
            role: fields.role,
            active: fields.active,
            newPassword: passwordHash !== undefined,
          };
          const plan = await allowed(trx, user.shopId, id, staffUpdate(user.id, member, change));
          // With no new password `passwordHash` is undefined, and `updateStaff` then leaves the
          // stored hash alone.
          await updateStaff(trx, user.shopId, id, { ...fields, passwordHash });
          if (plan.sessionsEnded !== "none") {
            // Passing the session's id spares it, so owners who edit themselves can stay signed in
            // here; undefined spares none. Being in the same transaction, the sessions end only if
            // the change is stored.
            await endSessions(trx, id, plan.sessionsEnded === "allButCurrent" ? user.sessionId : undefined);
          }
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw emailTaken();
        throw err;
      }
      return saved(user, id);
    },
  );

  app.delete(
    "/staff/:id",
    { schema: { params: IdParams, response: replies(Message) }, preHandler: owners },
    async (req) => {
      const user = currentUser(req);
      const id = req.params.id;
      await staffChange(user, async (trx, lockRows) => {
        const member = await findStaff(trx, user.shopId, id, lockRows);
        if (!member) throw notFound(ADMIN_TEXT.notFound);
        // Must come before `markRemoved`, since the plan is made from the member as they still
        // are.
        await allowed(trx, user.shopId, id, staffRemoval(user.id, member));
        await markRemoved(trx, user.shopId, id);
        await endSessions(trx, id);
      });
      return ok({ message: ADMIN_TEXT.removed });
    },
  );

  const rolesOf = async (shopId: number) => {
    const on = new Set<string>(await permissionsOf(db, { role: "cashier", shop_id: shopId }));
    // Lists each known permission with its switch, so those turned off appear too, as `on: false`.
    return ok({ perms: PERMISSIONS.map((p) => ({ key: p.key, label: p.label, on: on.has(p.key) })) });
  };

  app.get("/roles", { schema: { response: replies(RolesAnswer) }, preHandler: owners }, async (req) =>
    rolesOf(currentUser(req).shopId),
  );

  app.post(
    "/roles",
    { schema: { body: RolesBody, response: replies(RolesAnswer) }, preHandler: owners },
    async (req) => {
      const { shopId } = currentUser(req);
      // One unknown key refuses the whole list before anything is stored. The filter two lines
      // down then drops nothing; it narrows the type.
      const unknown = req.body.perms.find((key) => !isPermissionKey(key));
      if (unknown !== undefined) throw invalid(ADMIN_TEXT.unknownPerm(unknown));
      await setCashierPermissions(db, shopId, req.body.perms.filter(isPermissionKey));
      return rolesOf(shopId);
    },
  );

  app.post(
    "/settings",
    { schema: { body: SettingsBody, response: replies(Profile.properties.shop) }, preHandler: owners },
    async (req) => {
      const user = currentUser(req);
      const checked = shopSettings(req.body);
      if (!checked.ok) throw invalid(ADMIN_TEXT[checked.problem]);
      await updateShop(db, user.shopId, checked.settings);
      // Builds the answer from the database after the update, so it shows what was stored.
      return ok((await buildProfile(db, user.id)).shop);
    },
  );

  app.post(
    "/auth/password",
    { schema: { body: PasswordBody, response: replies(Message) }, preHandler: deps.authenticate },
    async (req) => {
      const user = currentUser(req);
      const { current_password: current, new_password: next } = req.body;
      const me = await findStaff(db, user.shopId, user.id);
      // Wrong current passwords count like wrong sign-ins: a session left open is no way to guess it.
      const right =
        me !== undefined &&
        (await wrongPasswords.attempt(user.email, req.ip, TEXT.tooMany, () =>
          passwords.matches(current, me.passwordHash),
        ));
      // A missing account and a wrong password get the same text. The new password is judged only
      // after this, so a wrong current one is reported first.
      if (!me || !right) throw invalid(ADMIN_TEXT.wrongPassword);
      checkPassword(next);
      const passwordHash = await passwords.hash(next);
      // The hash is ready by now, so the transaction holds just the two writes. Either both take
      // effect or neither does, and the session making the request is spared.
      await inTransaction(db, async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash);
        await endSessions(trx, user.id, user.sessionId);
      });
      return ok({ message: ADMIN_TEXT.passwordChanged });
    },
  );
};
