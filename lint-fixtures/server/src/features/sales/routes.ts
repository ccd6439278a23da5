// Refused by plugin: "Routes and HTTP code reach the database through a repository's functions"
import type { RouteDeps } from "../../deps";

export async function saleCount(deps: RouteDeps, shopId: number) {
  return deps.db.selectFrom("sales").select("id").where("shop_id", "=", shopId).execute();
}
