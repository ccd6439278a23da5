import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { ProductList, SaleBody, SaleDocument, SalePage, SaleQuery } from "@kestronova/common/contract/sales";
import { IdParams } from "@kestronova/common/contract/shared";
import { isUniqueViolation } from "../../db/dialect";
import { groupCommit } from "../../db/group-commit";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { found } from "../../http/errors";
import { dayOf, pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { saleDocument, saleDocumentOf } from "./documents";
import { recordSale } from "./record-sale";
import { listProducts, listSales, saleByRef } from "./repository";

/** The counter: the catalogue it sells from, recording a sale, and the sales recorded. */
export const salesRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  const guard = [deps.authenticate, requirePerm("sales")];
  const zone = deps.config.timezone;
  // Sales at once share one transaction and its commit on SQLite, each undone alone if it fails.
  const sales = groupCommit(db, dialect);

  app.get(
    "/products",
    { schema: { response: replies(ProductList) }, preHandler: guard },
    async (req, reply) => {
      const products = await listProducts(db, currentUser(req).shopId, todayIn(zone));
      // The rows already have the answer's shape; on a whole catalogue the schema's serializer is
      // several times slower than the built-in one.
      reply.serializer(JSON.stringify);
      return ok({ products });
    },
  );

  app.post(
    "/sales",
    { schema: { body: SaleBody, response: replies(SaleDocument) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const { body } = req;
      const answer = async (id: number) => ok(found(await saleDocument(db, user.shopId, id, zone)));
      try {
        const sale = await sales.run((trx, lockRows) =>
          recordSale(trx, lockRows, {
            shopId: user.shopId,
            userId: user.id,
            today: todayIn(zone),
            lines: body.items,
            discount: { value: body.discount ?? 0, type: body.discount_type ?? "amount" },
            customer: {
              id: body.customer_id,
              name: body.customer_name ?? null,
              phone: body.customer_phone ?? null,
            },
            clientRef: body.client_ref,
          }),
        );
        // A new sale's document is what was just stored; a repeat's is read back.
        if (sale.stored) return ok(saleDocumentOf(sale.stored.sale, sale.stored.items, zone));
        return answer(sale.id);
      } catch (err) {
        // A repeat that overtook its first attempt to the insert: the first one stands.
        if (!isUniqueViolation(err)) throw err;
        const first = await saleByRef(db, user.shopId, body.client_ref);
        if (!first) throw err;
        return answer(first.id);
      }
    },
  );

  app.get(
    "/sales",
    { schema: { querystring: SaleQuery, response: replies(SalePage) }, preHandler: guard },
    async (req) => {
      const p = paging(req.query);
      const page = await listSales(db, currentUser(req).shopId, {
        from: dayOf(req.query.from, "from"),
        to: dayOf(req.query.to, "to"),
        q: p.q,
        limit: p.limit,
        offset: p.offset,
        timeZone: zone,
      });
      return ok({ ...pageResult(page.items, page.count, p), sum: page.sum });
    },
  );

  app.get(
    "/sales/:id",
    { schema: { params: IdParams, response: replies(SaleDocument) }, preHandler: guard },
    async (req) => {
      return ok(found(await saleDocument(db, currentUser(req).shopId, req.params.id, zone)));
    },
  );
};
