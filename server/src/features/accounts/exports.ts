import type { Config } from "../../config";
import { hashPassword, verifyPassword } from "../../domain/passwords";

// What the administration feature uses of accounts: users, their sessions, password hashes and the
// cashier permission set.
export { Profile } from "./schemas";
export { endSessions } from "./sessions-repository";
export { PASSWORD_TEXT } from "./texts";
export {
  buildProfile,
  createUser,
  findUserByEmail,
  permissionsOf,
  setCashierPermissions,
  setPasswordHash,
} from "./users-repository";

/** Hashes a new password with the service's parameters. */
export function hashNewPassword(config: Config, password: string): Promise<string> {
  return hashPassword(password, config.scrypt);
}

/** True when `password` is the one `stored` was made from. */
export function passwordMatches(config: Config, password: string, stored: string): Promise<boolean> {
  return verifyPassword(password, stored, config.scrypt);
}
