/*
 * Serves one GET route that answers reorder suggestions for the shop of the signed-in user.
 * Fastify runs the two preHandlers in array order, so authentication comes before the check of the
 * "purchases" permission, and the handler runs only once both have let the request through.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { ReorderAnswer, ReorderQuery } from "@kestronova/common/contract/reorder";
import { COVER_DAYS } from "@kestronova/common/reorder";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { requirePerm } from "../../http/permission-guard";
import { reorderSuggestions } from "./kept";

/** What to order, per medicine, grouped by the supplier who last supplied it. */
export const reorderRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  app.get(
    "/reorder",
    {
      schema: { querystring: ReorderQuery, response: replies(ReorderAnswer) },
      preHandler: [deps.authenticate, requirePerm("purchases")],
    },
    async (req) => {
      // `??` falls back only when the query leaves `cover` out. The shop comes from the signed-in
      // user and today from the configured time zone, so the query string can set neither.
      const cover = req.query.cover ?? COVER_DAYS.default;
      return ok(
        await reorderSuggestions(
          deps.db,
          currentUser(req).shopId,
          todayIn(deps.config.timezone),
          cover,
          req.query.supplier_id,
        ),
      );
    },
  );
};
