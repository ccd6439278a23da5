/*
 * Serves quotations over HTTP: save, list, read, delete and convert to a sale. Each handler takes
 * the shop from the signed-in user, not from the path or body, and hands it down with the id. The
 * work is done in the quotation functions, and the list comes straight from the repository; the
 * handlers add the shop's day and wrap the result in the reply envelope.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import {
  QuotationBody,
  QuotationDocument,
  QuotationPage,
  QuotationQuery,
} from "@kestronova/common/contract/quotations";
import { SaleDocument } from "@kestronova/common/contract/sales";
import { IdParams, Message } from "@kestronova/common/contract/shared";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { found } from "../../http/errors";
import { pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { saleDocument } from "../sales/exports";
import {
  convertQuotation,
  deleteQuotation,
  QUOTATION_TEXT,
  quotationDocument,
  saveQuotation,
} from "./quotation";
import { listQuotations } from "./repository";

/** Quotations: a cart's prices kept for a customer, no stock taken, until it is turned into a sale. */
export const quotationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  const zone = deps.config.timezone;
  // Fastify runs these in array order, so the permission is checked after authentication.
  const guard = [deps.authenticate, requirePerm("quotations")];

  app.post(
    "/quotations",
    {
      schema: { body: QuotationBody, response: replies(QuotationDocument) },
      preHandler: [deps.authenticate, requirePerm("quotations", "sales")],
    },
    async (req) => {
      const user = currentUser(req);
      // Read once, so that the saved quotation and the document sent back use the same day even if
      // midnight passes in between.
      const today = todayIn(zone);
      const id = await saveQuotation(db, { shopId: user.shopId, userId: user.id, today, cart: req.body });
      // The document is read back from the database, which gives a new quotation the same reply as
      // a later GET.
      return ok(found(await quotationDocument(db, user.shopId, id, today, zone)));
    },
  );

  app.get(
    "/quotations",
    { schema: { querystring: QuotationQuery, response: replies(QuotationPage) }, preHandler: guard },
    async (req) => {
      const p = paging(req.query);
      const page = await listQuotations(db, currentUser(req).shopId, {
        q: p.q,
        status: req.query.status || null,
        limit: p.limit,
        offset: p.offset,
      });
      return ok(pageResult(page.items, page.count, p));
    },
  );

  app.get(
    "/quotations/:id",
    { schema: { params: IdParams, response: replies(QuotationDocument) }, preHandler: guard },
    async (req) => {
      const { shopId } = currentUser(req);
      return ok(found(await quotationDocument(db, shopId, req.params.id, todayIn(zone), zone)));
    },
  );

  app.delete(
    "/quotations/:id",
    { schema: { params: IdParams, response: replies(Message) }, preHandler: guard },
    async (req) => {
      // The result is not looked at: only a throw from `deleteQuotation` keeps the deleted message
      // from being sent.
      await deleteQuotation(db, currentUser(req).shopId, req.params.id);
      return ok({ message: QUOTATION_TEXT.deleted });
    },
  );

  // Conversion asks for the sales permission alone, not the quotations one, and answers with the
  // new sale's document, not the quotation's.
  app.post(
    "/quotations/:id/convert",
    {
      schema: { params: IdParams, response: replies(SaleDocument) },
      preHandler: [deps.authenticate, requirePerm("sales")],
    },
    async (req) => {
      const user = currentUser(req);
      const saleId = await convertQuotation(db, dialect, {
        shopId: user.shopId,
        userId: user.id,
        id: req.params.id,
        today: todayIn(zone),
      });
      return ok(found(await saleDocument(db, user.shopId, saleId, zone)));
    },
  );
};
