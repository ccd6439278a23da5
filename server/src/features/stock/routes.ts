import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { todayIn } from "../../domain/dates";
import { authenticate, currentUser } from "../../http/auth";
import { ok } from "../../http/envelope";
import { pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permissions";
import { okReplies, typed } from "../../http/typebox";
import { inventorySummary, listInventory } from "./repository";
import { InventoryPage, InventoryQuery, InventorySummary } from "./schemas";

/** The batches with stock and the overview's figures. The low-stock list is the catalogue's. */
export async function stockRoutes(base: FastifyInstance, deps: RouteDeps) {
  const app = typed(base);
  const { db } = deps;
  const guard = [authenticate(deps), requirePerm("inventory", "medicines")];
  const today = () => todayIn(deps.config.timezone);

  app.get(
    "/inventory",
    { schema: { querystring: InventoryQuery, response: okReplies(InventoryPage) }, preHandler: guard },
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
      return ok(pageResult(page.items, page.count, p, withCosts ? { value: page.value } : {}));
    },
  );

  app.get(
    "/inventory/summary",
    { schema: { response: okReplies(InventorySummary) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const { stock_value, expired_value, ...figures } = await inventorySummary(db, user.shopId, today());
      return ok(seesCosts(user) ? { stock_value, expired_value, ...figures } : figures);
    },
  );
}
