/*
 * Serves a shop's stock over two GET routes. The guard runs before each handler, which takes the
 * shop id from the signed-in user, never from the query, then wraps the repository's answer with
 * `ok`. What stock cost is sent only to users `seesCosts` accepts.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { InventoryPage, InventoryQuery, InventorySummary } from "@kestronova/common/contract/stock";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { inventorySummary, listInventory } from "./repository";

/** The batches with stock and the overview's figures. The low-stock list is the catalogue's. */
export const stockRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = [deps.authenticate, requirePerm("inventory", "medicines")];
  // A function, since the plugin body runs once at registration: a date stored here would go stale
  // at midnight.
  const today = () => todayIn(deps.config.timezone);

  app.get(
    "/inventory",
    { schema: { querystring: InventoryQuery, response: replies(InventoryPage) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const withCosts = seesCosts(user);
      const p = paging(req.query);
      const page = await listInventory(db, user.shopId, {
        filter: req.query.filter ?? "",
        q: p.q,
        limit: p.limit,
        offset: p.offset,
        today: today(),
        withCosts,
      });
      // `listInventory` drops the costs of each item itself but returns the total regardless, so
      // it is withheld here.
      return ok(pageResult(page.items, page.count, p, withCosts ? { value: page.value } : {}));
    },
  );

  app.get(
    "/inventory/summary",
    { schema: { response: replies(InventorySummary) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // Both values at cost are split off so `figures` can go out alone; `retail_value` stays in
      // it, being reckoned at sale prices.
      const { stock_value, expired_value, ...figures } = await inventorySummary(db, user.shopId, today());
      return ok(seesCosts(user) ? { stock_value, expired_value, ...figures } : figures);
    },
  );
};
