import type { PermissionKey, Role } from "@kestronova/common/permissions";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { unauthorized } from "./errors";
import { guarding } from "./route-access";

export interface AuthUser {
  id: number;
  shopId: number;
  name: string;
  email: string;
  role: Role;
  isOwner: boolean;
  sessionId: number;
  /** What this user may do: every key for an owner, the shop's cashier set otherwise. */
  permissions: ReadonlySet<PermissionKey>;
}

/** Finds the signed-in user of a bearer token, or null when the token opens no session. */
export type SessionLookup = (token: string) => Promise<AuthUser | null>;

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the bearer guard; null on routes without it. */
    auth: AuthUser | null;
  }
}

export function installAuth(app: FastifyInstance) {
  app.decorateRequest("auth", null);
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** preHandler: resolves the request's bearer token to its user through `lookup`, or answers 401. */
export function bearerGuard(lookup: SessionLookup): preHandlerAsyncHookHandler {
  const guard: preHandlerAsyncHookHandler = async (request) => {
    const token = bearerToken(request);
    const user = token ? await lookup(token) : null;
    if (!user) throw unauthorized();
    request.auth = user;
  };
  return guarding(guard, { kind: "signed-in" });
}

/** The signed-in user of a request that passed the bearer guard. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthorized();
  return request.auth;
}
