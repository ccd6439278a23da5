/*
 * Lets an owner see the stock that offline sales took beyond what was held, and mark a shortfall
 * as settled. Both routes share one guard and take the shop from the signed-in user, so a request
 * names only a discrepancy, never a shop. Queries live in the repository; the handlers here turn
 * the request into its arguments and wrap the result in the reply envelope.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { DiscrepancyList, DiscrepancyQuery, DiscrepancyRecord } from "@kestronova/common/contract/offline";
import { IdParams } from "@kestronova/common/contract/shared";
import type { RouteDeps } from "../../deps";
import { toStamp } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { found } from "../../http/errors";
import { pageResult, paging } from "../../http/paging";
import { requireOwner } from "../../http/permission-guard";
import { discrepancy, listDiscrepancies, openDiscrepancyCount, settleDiscrepancy } from "./repository";

/** The owner's list of offline sales' stock shortfalls, and settling one. */
export const offlineRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  // Handlers run in array order: the user must be known before the owner check can judge them.
  const guard = [deps.authenticate, requireOwner];
  const zone = deps.config.timezone;

  app.get(
    "/stock-discrepancies",
    { schema: { querystring: DiscrepancyQuery, response: replies(DiscrepancyList) }, preHandler: guard },
    async (req) => {
      const { shopId } = currentUser(req);
      const p = paging(req.query);
      // The two reads do not depend on each other, so they run together. A missing status means
      // open ones only, and `open` is counted from the shop alone, so searching or paging does not
      // change it.
      const [page, open] = await Promise.all([
        listDiscrepancies(db, shopId, {
          openOnly: (req.query.status ?? "open") === "open",
          q: p.q,
          limit: p.limit,
          offset: p.offset,
          timeZone: zone,
        }),
        openDiscrepancyCount(db, shopId),
      ]);
      return ok({ ...pageResult(page.items, page.count, p), open });
    },
  );

  app.post(
    "/stock-discrepancies/:id/settle",
    { schema: { params: IdParams, response: replies(DiscrepancyRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // Settling one already settled changes nothing: it answers as it stands.
      await settleDiscrepancy(db, user.shopId, req.params.id, user.id, toStamp());
      // Read again after the update, so that the reply shows the stored record whether or not this
      // call changed it.
      return ok(found(await discrepancy(db, user.shopId, req.params.id, zone)));
    },
  );
};
