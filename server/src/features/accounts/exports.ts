import type { Config } from "../../config";
import { hashPassword, verifyPassword } from "../../domain/passwords";
import { HashQueue } from "./hash-queue";

// What the administration feature uses of accounts: users, their sessions, password hashes, the limit on
// wrong passwords and the cashier permission set; and the demo shop's owner and cashier.
export { PasswordLimits, WRONG_PASSWORD_LIMITS } from "./password-limits";
export { endSessions } from "./sessions-repository";
export { PASSWORD_TEXT } from "./texts";
export {
  buildProfile,
  createShopWithOwner,
  createUser,
  findUserByEmail,
  markDemoShop,
  permissionsOf,
  removeDemoShops,
  setCashierPermissions,
  setPasswordHash,
  shopsOfEmails,
} from "./users-repository";

/** Hashes and checks passwords a few at a time, behind the sign-ins (see hash-queue). */
export function passwordHasher(config: Config, queue = new HashQueue()) {
  return {
    hash: (password: string) => queue.run(() => hashPassword(password, config.scrypt), { urgent: false }),
    matches: (password: string, stored: string) =>
      queue.run(() => verifyPassword(password, stored, config.scrypt), { urgent: false }),
  };
}
