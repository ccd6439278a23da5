import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok, replies } from "../../http/envelope";
import { requirePerm } from "../../http/permission-guard";
import { quotationDocument, saveQuotation } from "./quotation";
import { QuotationBody, QuotationDocument } from "./schemas";

/** Quotations: a cart's prices kept for a customer, no stock taken. */
export const quotationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const zone = deps.config.timezone;

  app.post(
    "/quotations",
    {
      schema: { body: QuotationBody, response: replies(QuotationDocument) },
      preHandler: [deps.authenticate, requirePerm("quotations", "sales")],
    },
    async (req) => {
      const user = currentUser(req);
      const today = todayIn(zone);
      const id = await saveQuotation(db, { shopId: user.shopId, userId: user.id, today, cart: req.body });
      return ok((await quotationDocument(db, user.shopId, id, today, zone)) as QuotationDocument);
    },
  );
};
