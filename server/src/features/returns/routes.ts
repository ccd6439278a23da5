/*
 * Takes returns of goods and serves them back, each route reading and writing under the signed-in
 * user's own shop. A post records the return in one write transaction, then reads the stored
 * document afresh for its answer. When the insert hits a unique constraint, the return already
 * stored under the same client_ref is answered instead, so a client may send a request again
 * without making a second return.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { ReturnBody, ReturnDocument, ReturnPage, ReturnQuery } from "@kestronova/common/contract/returns";
import { IdParams } from "@kestronova/common/contract/shared";
import { isUniqueViolation } from "../../db/dialect";
import { writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { found } from "../../http/errors";
import { dayOf, pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { recordReturn } from "./record-return";
import { listReturns, returnByRef, returnDocument } from "./repository";

/** Goods brought back: a return of part of a sale with its refund, the returns list and one return. */
export const returnsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  // Order matters: Fastify runs these in turn, and the permission check needs the user that
  // authentication finds.
  const guard = [deps.authenticate, requirePerm("returns")];
  const zone = deps.config.timezone;
  const answer = async (shopId: number, id: number) => ok(found(await returnDocument(db, shopId, id, zone)));

  app.post(
    "/sales/:id/returns",
    { schema: { params: IdParams, body: ReturnBody, response: replies(ReturnDocument) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const { body } = req;
      try {
        const made = await writeTransaction(db, dialect, (trx, lockRows) =>
          recordReturn(trx, lockRows, {
            shopId: user.shopId,
            userId: user.id,
            saleId: req.params.id,
            today: todayIn(zone),
            clientRef: body.client_ref,
            reason: body.reason,
            note: body.note ?? null,
            items: body.items,
          }),
        );
        // Returned without await, so a failure in reading the document rejects the request and
        // never enters the catch below, which is for the write alone.
        return answer(user.shopId, made.id);
      } catch (err) {
        // A repeat of another sale's return that reached the insert at the same time: the first stands.
        if (!isUniqueViolation(err)) throw err;
        const first = await returnByRef(db, user.shopId, body.client_ref);
        // With nothing stored under this client_ref the violation was no repeat, so the original
        // error goes on.
        if (!first) throw err;
        return answer(user.shopId, first.id);
      }
    },
  );

  app.get(
    "/returns",
    { schema: { querystring: ReturnQuery, response: replies(ReturnPage) }, preHandler: guard },
    async (req) => {
      const p = paging(req.query);
      // The shop comes from the session and not from the query, so no filter can widen the list to
      // another shop.
      const page = await listReturns(db, currentUser(req).shopId, {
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
    "/returns/:id",
    { schema: { params: IdParams, response: replies(ReturnDocument) }, preHandler: guard },
    async (req) => ok(found(await returnDocument(db, currentUser(req).shopId, req.params.id, zone))),
  );
};
