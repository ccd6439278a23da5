/*
 * Registers the one endpoint that takes a chunk of import rows. After the sign-in and permission
 * checks, the handler runs the whole chunk in a single write transaction and wraps the result in
 * the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { ImportAnswer, ImportBody } from "@kestronova/common/contract/medicine-import";
import { writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { invalid } from "../../http/errors";
import { requirePerm } from "../../http/permission-guard";
import { ImportRefused, importRows } from "./import-rows";

/** A catalogue brought in from a file, a chunk of rows a request, each chunk all or nothing. */
export const medicineImportRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  app.post(
    "/medicines/import",
    {
      schema: { body: ImportBody, response: replies(ImportAnswer) },
      preHandler: [deps.authenticate, requirePerm("medicines")],
      // Up to 5,000 rows of some 1,000 characters at most each.
      bodyLimit: 8 * 1024 * 1024,
    },
    async (req) => {
      const user = currentUser(req);
      // The shop and user come from the signed-in session, not from the body, and `today` is the
      // date in the configured time zone.
      const ctx = { shopId: user.shopId, userId: user.id, today: todayIn(deps.config.timezone) };
      try {
        return ok(
          await writeTransaction(db, deps.dialect, (trx, lockRows) =>
            importRows(trx, lockRows, ctx, req.body),
          ),
        );
      } catch (err) {
        // Caught outside writeTransaction, so the error has already left the transaction when it
        // becomes a client error. Anything else is rethrown unchanged.
        if (err instanceof ImportRefused) throw invalid(err.text);
        throw err;
      }
    },
  );
};
