/** Batch costs and stock values at cost reach only users with profit (owner or reports) or purchase rights. */
export function seesCosts(user: { isOwner: boolean; permissions: ReadonlySet<string> }): boolean {
  return user.isOwner || user.permissions.has("reports") || user.permissions.has("purchases");
}
