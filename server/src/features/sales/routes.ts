import { Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import {
  ProductList,
  ProductQuery,
  SaleBody,
  SaleDocument,
  SalePage,
  SaleQuery,
} from "@kestronova/common/contract/sales";
import { IdParams } from "@kestronova/common/contract/shared";
import type { FastifyReply } from "fastify";
import { isUniqueViolation } from "../../db/dialect";
import { groupCommit } from "../../db/group-commit";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { found } from "../../http/errors";
import { dayOf, pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { keepOfflineSale, saleTimeOf } from "../offline/exports";
import { type PaymentMembers, recordSalePayments } from "../payments/exports";
import { CatalogueCache, closedAnswer } from "./catalogue-cache";
import { saleDocument, saleDocumentOf } from "./documents";
import { heldNow } from "./held-count";
import { acceptsGzip, wholeAnswerEnd, wholeCatalogueText } from "./product-answers";
import { catalogueState, changedProducts } from "./products-repository";
import { recordSale } from "./record-sale";
import { listSales, saleByRef } from "./repository";

/** Ready catalogue answers kept per instance, gzip bytes over all shops: a 300,000-product one is about 5 MB. */
const CATALOGUE_CACHE_BYTES = 64 * 1024 * 1024;

/** The counter: the catalogue it sells from, recording a sale, and the sales recorded. */
export const salesRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  const guard = [deps.authenticate, requirePerm("sales")];
  const zone = deps.config.timezone;
  // Sales at once share one transaction and its commit on SQLite, each undone alone if it fails.
  const sales = groupCommit(db, dialect);

  const catalogues = new CatalogueCache(CATALOGUE_CACHE_BYTES);

  app.get(
    "/products",
    { schema: { querystring: ProductQuery, response: replies(ProductList) }, preHandler: guard },
    async (req, reply) => {
      const { shopId } = currentUser(req);
      // Read on every answer, never kept: other tills hold and recall carts, other instances too.
      const [state, held] = await Promise.all([
        catalogueState(db, dialect, shopId, todayIn(zone)),
        heldNow(deps, shopId),
      ]);
      const { since } = req.query;
      if (since !== undefined && since >= state.wholeBelow && since <= state.version) {
        const changed = await changedProducts(db, shopId, state.day, since);
        return ok({ ...changed, version: state.version, ...(held !== undefined && { held }) });
      }
      const ready = await catalogues.get(shopId, state.version, state.day, () =>
        wholeCatalogueText(db, shopId, state)(),
      );
      // The answer's bytes compressed once, closed with this request's own end: no serializer, and
      // no compression of the catalogue for this request.
      const body = closedAnswer(ready, wholeAnswerEnd(held));
      const raw = reply as FastifyReply;
      raw.header("content-type", "application/json; charset=utf-8").header("vary", "accept-encoding");
      if (acceptsGzip(req.headers["accept-encoding"])) {
        return raw.header("content-encoding", "gzip").header("content-length", body.length).send(body);
      }
      return raw.send(Readable.from([body]).pipe(createGunzip()));
    },
  );

  app.post(
    "/sales",
    { schema: { body: SaleBody, response: replies(SaleDocument) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const { body } = req;
      const answer = async (id: number) => ok(found(await saleDocument(db, user.shopId, id, zone)));
      // A sale made offline: recorded at its own time, its goods gone whatever stock there is now.
      const arrived = new Date();
      const offline = body.sold_at === undefined ? null : saleTimeOf(body.sold_at, arrived, zone);
      try {
        const sale = await sales.run(async (trx, lockRows) => {
          // How it was paid, in the same transaction: payments that do not add up refuse the sale.
          let paid = null as PaymentMembers | null;
          const recorded = await recordSale(trx, lockRows, {
            shopId: user.shopId,
            userId: user.id,
            today: offline?.today ?? todayIn(zone),
            lines: body.items,
            discount: { value: body.discount ?? 0, type: body.discount_type ?? "amount" },
            customer: {
              id: body.customer_id,
              name: body.customer_name ?? null,
              phone: body.customer_phone ?? null,
            },
            clientRef: body.client_ref,
            ...(offline && { at: offline.at, takeShort: true }),
            endsTransaction: true,
            whenStored: async (stored) => {
              if (offline && body.sold_at !== undefined) {
                await keepOfflineSale(trx, {
                  shopId: user.shopId,
                  saleId: stored.id,
                  soldAt: body.sold_at,
                  arrived,
                  note: offline.note,
                  shortfalls: stored.shortfalls,
                });
              }
              paid = await recordSalePayments(trx, lockRows, {
                shopId: user.shopId,
                userId: user.id,
                mayUseCredit: user.isOwner || user.permissions.has("credit"),
                saleId: stored.id,
                totalMinor: stored.totalMinor,
                customerId: stored.customerId,
                payments: body.payments,
                cashReceived: body.cash_received,
                madeOffline: offline !== null,
              });
            },
          });
          return { ...recorded, paid };
        });
        // A new sale's document is what was just stored; a repeat's is read back.
        if (sale.stored && sale.paid) {
          const document = { ...saleDocumentOf(sale.stored.sale, sale.stored.items, zone), ...sale.paid };
          return ok(sale.notes.length > 0 ? { ...document, notes: sale.notes } : document);
        }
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
        method: req.query.method ?? null,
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
