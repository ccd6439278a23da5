import { PERMISSIONS, type PermissionKey } from "@kestronova/common/permissions";

/*
 * Who may call a route, read off the guards it runs. The guard factories register what each guard
 * checks here, so the API document states exactly what the handlers enforce, with no second list.
 */

/** What one guard lets through: a live session, an owner, or an owner or a holder of any one key. */
export type AccessRule =
  { kind: "signed-in" } | { kind: "owner" } | { kind: "permission"; anyOf: PermissionKey[] };

const rules = new WeakMap<object, AccessRule>();

/** Marks `guard` as checking `rule`; returns the guard itself. */
export function guarding<G extends object>(guard: G, rule: AccessRule): G {
  rules.set(guard, rule);
  return guard;
}

/** A route's access: whether it needs a bearer token, and who passes beyond that. */
export interface RouteAccess {
  bearer: boolean;
  ownerOnly: boolean;
  /** Each group is one permission guard: a cashier needs a key of every group. */
  permissions: PermissionKey[][];
}

/** The access of a route whose hooks (preHandler, onRequest, as Fastify keeps them) are given. */
export function routeAccess(...hooks: unknown[]): RouteAccess {
  const found = hooks
    .flat()
    .map((hook) => (typeof hook === "function" ? rules.get(hook) : undefined))
    .filter((rule) => rule !== undefined);
  const permissions = found.flatMap((rule) => (rule.kind === "permission" ? [rule.anyOf] : []));
  return {
    // The owner and permission guards read the signed-in user, so they need a token too.
    bearer: found.length > 0,
    ownerOnly: found.some((rule) => rule.kind === "owner"),
    permissions,
  };
}

const label = (key: PermissionKey) => PERMISSIONS.find((p) => p.key === key)?.label ?? key;

/** One sentence for people reading the API document. */
export function describeAccess(access: RouteAccess): string {
  if (!access.bearer) return "Public: no token needed.";
  if (access.ownerOnly) return "Owners only.";
  if (access.permissions.length === 0) return "Any signed-in user of the shop.";
  const groups = access.permissions.map((group) =>
    group.map((key) => `"${key}" (${label(key)})`).join(" or "),
  );
  return `Owners, and cashiers holding the permission ${groups.join(", and ")}.`;
}
