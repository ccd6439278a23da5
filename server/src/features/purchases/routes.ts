import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import {
  PurchaseBody,
  PurchaseDocument,
  PurchasePage,
  PurchaseQuery,
} from "@kestronova/common/contract/purchases";
import { IdParams } from "@kestronova/common/contract/shared";
import { inTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { isDay, todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { invalid, notFound } from "../../http/errors";
import { dayOf, pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { textOrNull } from "../../http/schemas";
import {
  getPurchase,
  listPurchases,
  type NewPurchase,
  type NewPurchaseLine,
  PurchaseRefused,
  type Refusal,
  recordPurchase,
} from "./repository";

export const PURCHASE_TEXT = {
  noLines: "Add at least one medicine.",
  badDate: "The purchase date is not a real date.",
  futureDate: "The purchase date cannot be after today.",
  noSupplier: "Supplier was not found. Choose another one.",
  line: {
    medicine: "the medicine was not found",
    qty: "the quantity must be more than 0",
    cost: "the cost must be more than 0",
    price: "the sale price cannot be negative",
    expiry: "the expiry date is not a real date",
  },
} as const;

type LineProblem = keyof typeof PURCHASE_TEXT.line;

/** "Line 2: the cost must be more than 0." */
const lineText = (index: number, problem: LineProblem) =>
  `Line ${index + 1}: ${PURCHASE_TEXT.line[problem]}.`;

const refusalText = (r: Refusal) =>
  r.field === "supplier" ? PURCHASE_TEXT.noSupplier : lineText(r.line, "medicine");

const above0 = (n: number) => Number.isFinite(n) && n > 0;

function checkedLine(line: PurchaseBody["items"][number], index: number): NewPurchaseLine {
  const price = line.price ?? 0;
  const expiry = textOrNull(line.expiry_date);
  const problem: LineProblem | null = !above0(line.qty)
    ? "qty"
    : !above0(line.cost)
      ? "cost"
      : !(Number.isFinite(price) && price >= 0)
        ? "price"
        : expiry !== null && !isDay(expiry)
          ? "expiry"
          : null;
  if (problem) throw invalid(lineText(index, problem));
  return {
    medicineId: line.medicine_id,
    qty: line.qty,
    cost: line.cost,
    price,
    batchNo: textOrNull(line.batch_no),
    expiryDate: expiry,
  };
}

/** The purchase a body asks for, with every value checked; the records it names are checked on writing. */
function checkedPurchase(body: PurchaseBody, today: string, userId: number): NewPurchase {
  if (body.items.length === 0) throw invalid(PURCHASE_TEXT.noLines);
  const date = body.date.trim();
  if (!isDay(date)) throw invalid(PURCHASE_TEXT.badDate);
  if (date > today) throw invalid(PURCHASE_TEXT.futureDate);
  return {
    supplierId: body.supplier_id || null,
    invoiceNo: textOrNull(body.invoice_no),
    date,
    notes: textOrNull(body.notes),
    lines: body.items.map(checkedLine),
    userId,
  };
}

/** Stock received from suppliers: the list, one purchase, and recording one. */
export const purchasesRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = [deps.authenticate, requirePerm("purchases")];

  app.get(
    "/purchases",
    { schema: { querystring: PurchaseQuery, response: replies(PurchasePage) }, preHandler: guard },
    async (req) => {
      const p = paging(req.query);
      const page = await listPurchases(db, currentUser(req).shopId, {
        from: dayOf(req.query.from, "from"),
        to: dayOf(req.query.to, "to"),
        q: p.q,
        limit: p.limit,
        offset: p.offset,
      });
      return ok({ ...pageResult(page.items, page.count, p), sum: page.sum });
    },
  );

  app.get(
    "/purchases/:id",
    { schema: { params: IdParams, response: replies(PurchaseDocument) }, preHandler: guard },
    async (req) => {
      const purchase = await getPurchase(db, currentUser(req).shopId, req.params.id);
      if (!purchase) throw notFound();
      return ok(purchase);
    },
  );

  app.post(
    "/purchases",
    { schema: { body: PurchaseBody, response: replies(PurchaseDocument) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const purchase = checkedPurchase(req.body, todayIn(deps.config.timezone), user.id);
      try {
        return await inTransaction(db, async (trx) => {
          const id = await recordPurchase(trx, user.shopId, purchase);
          const saved = await getPurchase(trx, user.shopId, id);
          if (!saved) throw notFound();
          return ok(saved);
        });
      } catch (err) {
        if (err instanceof PurchaseRefused) throw invalid(refusalText(err.refusal));
        throw err;
      }
    },
  );
};
