import type { PermissionKey } from "@kestronova/common/permissions";
import type { preHandlerAsyncHookHandler } from "fastify";
import { currentUser } from "./auth";
import { forbidden } from "./errors";

/** preHandler, after `authenticate`: passes an owner, or a user holding any one of `keys`. */
export function requirePerm(...keys: PermissionKey[]): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = currentUser(request);
    if (user.isOwner) return;
    if (!keys.some((k) => user.permissions.has(k))) throw forbidden();
  };
}

/** preHandler, after `authenticate`: passes owners only. */
export const requireOwner: preHandlerAsyncHookHandler = async (request) => {
  if (!currentUser(request).isOwner) throw forbidden();
};
