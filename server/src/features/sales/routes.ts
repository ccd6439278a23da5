import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { isUniqueViolation } from "../../db/dialect";
import { writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok, replies } from "../../http/envelope";
import { requirePerm } from "../../http/permission-guard";
import { saleDocument } from "./documents";
import { recordSale } from "./record-sale";
import { listProducts, saleByRef } from "./repository";
import { ProductList, SaleBody, SaleDocument } from "./schemas";

/** The counter: the catalogue it sells from, and recording a sale. */
export const salesRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  const guard = [deps.authenticate, requirePerm("sales")];
  const zone = deps.config.timezone;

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
      const answer = async (id: number) =>
        ok((await saleDocument(db, user.shopId, id, zone)) as SaleDocument);
      try {
        const sale = await writeTransaction(db, dialect, (trx, lockRows) =>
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
};
