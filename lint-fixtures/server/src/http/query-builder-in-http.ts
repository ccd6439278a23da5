// Refused by plugin: "Routes and HTTP code reach the database through a repository's functions"
import type { RouteDeps } from "../deps";

export async function counters(deps: RouteDeps) {
  return deps.db.transaction().execute(async (trx) => trx.selectFrom("counters").selectAll().execute());
}
