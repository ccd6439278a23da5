/*
 * Serves a shop's purchases over HTTP: a page of the list, one document, and the recording of a
 * new one. A posted body is first checked without the database and turned into a NewPurchase, so a
 * bad figure or date is refused before any transaction opens. The supplier and medicines it names
 * are looked up only during the write, and a PurchaseRefused from there becomes the same kind of
 * message as the earlier checks. Each handler takes the shop from the signed-in user, not from the
 * path, query or body.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import {
  PurchaseBody,
  PurchaseDocument,
  PurchasePage,
  PurchaseQuery,
} from "@kestronova/common/contract/purchases";
import { IdParams } from "@kestronova/common/contract/shared";
import { hasQtyPrecision, MAX_LINE_AMOUNT, MAX_TOTAL } from "@kestronova/common/limits";
import { round2, toMinor } from "@kestronova/common/money";
import { writeTransaction } from "../../db/transactions";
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
  purchaseTotal,
  type Refusal,
  recordPurchase,
} from "./repository";

export const PURCHASE_TEXT = {
  noLines: "Add at least one medicine.",
  badDate: "The purchase date is not a real date.",
  futureDate: "The purchase date cannot be after today.",
  oldDate: (first: string) => `The purchase date cannot be before ${first}.`,
  total: `Total must be at most ${MAX_TOTAL}.`,
  noSupplier: "Supplier was not found. Choose another one.",
  line: {
    medicine: "the medicine was not found",
    qty: "the quantity must be more than 0",
    cost: "the cost must be more than 0",
    price: "the sale price cannot be negative",
    expiry: "the expiry date is not a real date",
    expired: "the expiry date cannot be before today",
    qtyDecimals: "the quantity must have at most 3 decimals",
    amount: `the amount (quantity × cost) must be at most ${MAX_LINE_AMOUNT}`,
  },
} as const;

/**
 * The keys of `line` double as the problem codes, so a new check needs its text there before it
 * compiles.
 */
type LineProblem = keyof typeof PURCHASE_TEXT.line;

/** "Line 2: the cost must be more than 0." */
const lineText = (index: number, problem: LineProblem) =>
  `Line ${index + 1}: ${PURCHASE_TEXT.line[problem]}.`;

const refusalText = (r: Refusal) =>
  r.field === "supplier" ? PURCHASE_TEXT.noSupplier : lineText(r.line, "medicine");

const above0 = (n: number) => Number.isFinite(n) && n > 0;

/**
 * Answers the first problem found, or null. `cost` and `price` arrive already rounded, so the
 * limits apply to what will be stored, not to what was typed.
 */
function lineProblem(
  line: PurchaseBody["items"][number],
  cost: number,
  price: number,
  expiry: string | null,
  today: string,
): LineProblem | null {
  if (!above0(line.qty)) return "qty";
  if (!hasQtyPrecision(line.qty)) return "qtyDecimals";
  if (!above0(cost)) return "cost";
  // Zero passes here, unlike for cost: it means that the medicine keeps its present price.
  if (!(Number.isFinite(price) && price >= 0)) return "price";
  if (line.qty * cost > MAX_LINE_AMOUNT) return "amount";
  // This must precede the comparison with `today`, which compares strings and follows the calendar
  // only for real "yyyy-MM-dd" days. A batch expiring today is still accepted.
  if (expiry !== null && !isDay(expiry)) return "expiry";
  // The form offers no day before today.
  if (expiry !== null && expiry < today) return "expired";
  return null;
}

function checkedLine(line: PurchaseBody["items"][number], index: number, today: string): NewPurchaseLine {
  // Money as stored, so that the figures are those of the stored prices.
  const cost = round2(line.cost);
  const price = round2(line.price ?? 0);
  const expiry = textOrNull(line.expiry_date);
  const problem = lineProblem(line, cost, price, expiry, today);
  // Stops at the first bad line, so the reply names one line even when several are wrong.
  if (problem) throw invalid(lineText(index, problem));
  return {
    medicineId: line.medicine_id,
    qty: line.qty,
    cost,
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
  // The form's calendar starts on 1 January three years back.
  const first = `${Number(today.slice(0, 4)) - 3}-01-01`;
  // With `today` in 2030, `first` is 2027-01-01, and that day itself is accepted.
  if (date < first) throw invalid(PURCHASE_TEXT.oldDate(first));
  const lines = body.items.map((line, i) => checkedLine(line, i, today));
  // Both sides are hundredths. Lines of 3 × 1.25 and 2 × 0.50 compare as 475.
  if (purchaseTotal(lines) > toMinor(MAX_TOTAL)) throw invalid(PURCHASE_TEXT.total);
  return {
    supplierId: body.supplier_id || null,
    invoiceNo: textOrNull(body.invoice_no),
    date,
    notes: textOrNull(body.notes),
    lines,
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
      // `sum` covers all purchases that match the filters, not just those on this page.
      return ok({ ...pageResult(page.items, page.count, p), sum: page.sum });
    },
  );

  app.get(
    "/purchases/:id",
    { schema: { params: IdParams, response: replies(PurchaseDocument) }, preHandler: guard },
    async (req) => {
      const purchase = await getPurchase(db, currentUser(req).shopId, req.params.id);
      // Another shop's purchase is answered like a missing one, since getPurchase filters by shop.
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
        return await writeTransaction(db, deps.dialect, async (trx, lockRows) => {
          const id = await recordPurchase(trx, user.shopId, purchase, lockRows);
          // Read through `trx`, because the new rows are not yet committed and another connection
          // would not see them.
          const saved = await getPurchase(trx, user.shopId, id);
          if (!saved) throw notFound();
          return ok(saved);
        });
      } catch (err) {
        // Caught outside writeTransaction on purpose: the error has to leave the callback for the
        // purchase and its earlier lines to roll back. Caught inside, they would be committed.
        if (err instanceof PurchaseRefused) throw invalid(refusalText(err.refusal));
        throw err;
      }
    },
  );
};
