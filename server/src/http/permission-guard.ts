import type { PermissionKey } from "@kestronova/common/permissions";
import type { preHandlerAsyncHookHandler } from "fastify";
import { currentUser } from "./bearer-guard";
import { forbidden } from "./errors";
import { guarding } from "./route-access";

/** preHandler, after the bearer guard: passes an owner, or a user holding any one of `keys`. */
export function requirePerm(...keys: PermissionKey[]): preHandlerAsyncHookHandler {
  const guard: preHandlerAsyncHookHandler = async (request) => {
    const user = currentUser(request);
    if (user.isOwner) return;
    if (!keys.some((k) => user.permissions.has(k))) throw forbidden();
  };
  return guarding(guard, { kind: "permission", anyOf: keys });
}

/** preHandler, after the bearer guard: passes owners only. */
export const requireOwner: preHandlerAsyncHookHandler = guarding(
  async (request) => {
    if (!currentUser(request).isOwner) throw forbidden();
  },
  { kind: "owner" },
);
