/*
 * Registers the endpoints for stock adjustments, the write-off of expired stock and stock takes,
 * all behind one guard. A write is checked for what the body alone can show, then runs in
 * `writeTransaction`, where the repositories lock rows and refuse by throwing, so that nothing of
 * it stays. Refusals are turned into answers only after the transaction has ended, and the reply
 * is read afresh through `db`. Adjustments go through `once`, which makes a repeated request
 * harmless; changes to an existing stock take go through `onOpen`, which holds its row while it is
 * open. Quantities are decimals in bodies and texts, and thousandths from `checkedLines` on.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ADDING_REASONS,
  AdjustmentBody,
  AdjustmentDocument,
  AdjustmentPage,
  AdjustmentQuery,
  StocktakeBody,
  StocktakeCountsBody,
  StocktakeItemPage,
  StocktakeItemQuery,
  StocktakeList,
  StocktakeRecord,
  WriteOffExpiredBody,
} from "@kestronova/common/contract/adjustments";
import { replies } from "@kestronova/common/contract/envelope";
import { IdParams, PagingQuery } from "@kestronova/common/contract/shared";
import {
  fromThousandths,
  hasQtyPrecision,
  MAX_LINE_AMOUNT,
  MAX_QTY,
  toThousandths,
} from "@kestronova/common/limits";
import { isUniqueViolation } from "../../db/dialect";
import { writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { seesCosts } from "../../domain/cost-access";
import { todayIn } from "../../domain/dates";
import { currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { AppError, found, invalid } from "../../http/errors";
import { dayOf, pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import { textOrNull } from "../../http/schemas";
import {
  type AdjustmentRefusal,
  AdjustmentRefused,
  adjustmentByRef,
  adjustmentDocument,
  batchName,
  listAdjustments,
  type NewAdjustmentLine,
  recordAdjustment,
  writeOffExpired,
} from "./repository";
import {
  closeStocktake,
  keepCounts,
  listStocktakes,
  lockedStocktake,
  openStocktake,
  postStocktake,
  startStocktake,
  stocktakeItems,
  stocktakeRecord,
} from "./stocktakes-repository";

/**
 * The keys under `line` are also codes: every refusal kind but "below" is looked up there, and the
 * keys of `closed` are the statuses a stock take can end in. Those under `line` are fragments, as
 * `lineText` adds the line number and the full stop.
 */
export const ADJUSTMENT_TEXT = {
  noLines: "Add at least one batch.",
  noExpired: "No batch has expired stock to write off.",
  line: {
    zero: "the change cannot be 0",
    decimals: "the change must have at most 3 decimals",
    adding: "only found stock or a count can add stock",
    twice: "the batch is already on an earlier line",
    batch: "the batch was not found",
    above: `the batch would hold more than ${MAX_QTY}`,
    amount: `the value (change × cost) must be at most ${MAX_LINE_AMOUNT}`,
  },
  // `left` is in whole units, not thousandths; the caller converts it.
  below: (left: number, name: string, batchNo: string | null) =>
    `Only ${left} of ${name} left in batch ${batchNo ?? "-"}.`,
  stocktakeOpen: "A stock take is already open. Post or abandon it first.",
  noCategory: "Category was not found. Choose another one.",
  closed: { posted: "This stock take was already posted.", abandoned: "This stock take was abandoned." },
  notInStocktake: (index: number) => `Line ${index + 1}: the batch is not in this stock take.`,
  countDecimals: (index: number) => `Line ${index + 1}: the count must have at most 3 decimals.`,
} as const;

/**
 * Taken from the texts, so that a refusal kind without a text fails to compile where it is passed
 * to `lineText`.
 */
type LineProblem = keyof typeof ADJUSTMENT_TEXT.line;

const lineText = (index: number, problem: LineProblem) =>
  `Line ${index + 1}: ${ADJUSTMENT_TEXT.line[problem]}.`;

/** The lines a body asks for, each checked; the batches they name are checked on writing. */
function checkedLines(body: AdjustmentBody): NewAdjustmentLine[] {
  // `writeAdjustment` does not check for this: without lines it would still take a number and
  // write a head.
  if (body.items.length === 0) throw invalid(ADJUSTMENT_TEXT.noLines);
  // A batch may stand on one line only, because `writeAdjustment` checks each line against the
  // stock read at the lock, not against what earlier lines leave. With 5 in a batch, two lines of
  // -3 would each pass, though together they take 6.
  const seen = new Set<number>();
  return body.items.map((item, i) => {
    if (!Number.isFinite(item.change) || item.change === 0) throw invalid(lineText(i, "zero"));
    // Must come before the conversion below, which is meant to give whole thousandths.
    if (!hasQtyPrecision(item.change)) throw invalid(lineText(i, "decimals"));
    // Taking stock off is open to every reason; only a positive change needs one of the adding
    // reasons.
    if (item.change > 0 && !ADDING_REASONS.includes(body.reason)) throw invalid(lineText(i, "adding"));
    if (seen.has(item.batch_id)) throw invalid(lineText(i, "twice"));
    seen.add(item.batch_id);
    // A change of -1.5 is passed on as -1500.
    return { batchId: item.batch_id, change: toThousandths(item.change) };
  });
}

const conflict = (message: string) => new AppError("conflict", message);

/** Stock adjustments, the expired stock's write-off and stock takes. */
export const adjustmentsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  const zone = deps.config.timezone;
  // Fastify runs these in array order, so the request is authenticated before the permission is
  // checked.
  const guard = [deps.authenticate, requirePerm("adjust_stock")];

  /** The refusal's answer; a batch below 0 is named, with what it holds. */
  async function refusal(r: AdjustmentRefusal, shopId: number): Promise<AppError> {
    // Past this line the kind is "below", the one refusal that carries a batch and its stock.
    if (r.kind !== "below") return invalid(lineText(r.line, r.kind));
    const batch = found(await batchName(db, shopId, r.batchId));
    return new AppError(
      "insufficient_stock",
      ADJUSTMENT_TEXT.below(fromThousandths(r.left), batch.name, batch.batch_no),
    );
  }

  /**
   * Runs a write of one adjustment named by `clientRef`: a reference already recorded answers that
   * adjustment and changes nothing, also when its first attempt overtakes this one to the insert.
   */
  async function once(
    req: { user: ReturnType<typeof currentUser> },
    clientRef: string,
    write: Parameters<typeof writeTransaction<number | null>>[2],
  ) {
    const { user } = req;
    // Serves a first write and a repeat alike, so both get the same document; costs follow what
    // the present user may see.
    const answer = async (id: number) =>
      ok(
        found(await adjustmentDocument(db, user.shopId, id, { timeZone: zone, withCosts: seesCosts(user) })),
      );
    // Only the reference is compared, not the body: a reference used again with other lines
    // answers the earlier adjustment. Two requests at once can both find nothing here, which the
    // catch below settles.
    const first = await adjustmentByRef(db, user.shopId, clientRef);
    if (first) return answer(first.id);
    try {
      const id = await writeTransaction(db, dialect, write);
      // Null comes from `writeOffExpired` alone, before it has written anything. The conflict
      // passes through the catch below unchanged.
      if (id === null) throw conflict(ADJUSTMENT_TEXT.noExpired);
      return answer(id);
    } catch (err) {
      if (err instanceof AdjustmentRefused) throw await refusal(err.refusal, user.shopId);
      // Requests A and B both found no adjustment; A inserts first and B breaks the unique index.
      // B's own work is rolled back, and the lookup below finds A's adjustment to answer with.
      if (!isUniqueViolation(err)) throw err;
      const repeat = await adjustmentByRef(db, user.shopId, clientRef);
      // Nothing under this reference means that some other unique index was broken, so the error
      // goes on as it was.
      if (!repeat) throw err;
      return answer(repeat.id);
    }
  }

  app.post(
    "/adjustments",
    { schema: { body: AdjustmentBody, response: replies(AdjustmentDocument) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // Checked ahead of `once`, so a faulty body is refused without opening a transaction, even
      // when its reference was recorded before.
      const lines = checkedLines(req.body);
      // The date is the server's today in the shop's zone; the body has no say in it.
      const head = {
        clientRef: req.body.client_ref,
        reason: req.body.reason,
        note: textOrNull(req.body.note),
        date: todayIn(zone),
        userId: user.id,
      };
      return once({ user }, head.clientRef, (trx, lockRows) =>
        recordAdjustment(trx, lockRows, user.shopId, head, lines),
      );
    },
  );

  app.post(
    "/adjustments/expired",
    { schema: { body: WriteOffExpiredBody, response: replies(AdjustmentDocument) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // `date` is also the cut-off: a batch that expired yesterday is written off, one that
      // expires today stays.
      const head = {
        clientRef: req.body.client_ref,
        reason: "expired" as const,
        note: textOrNull(req.body.note),
        date: todayIn(zone),
        userId: user.id,
      };
      return once({ user }, head.clientRef, (trx, lockRows) =>
        writeOffExpired(trx, lockRows, user.shopId, head),
      );
    },
  );

  app.get(
    "/adjustments",
    { schema: { querystring: AdjustmentQuery, response: replies(AdjustmentPage) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const p = paging(req.query);
      // Both days are included, and a null one leaves that end open.
      const page = await listAdjustments(db, user.shopId, {
        from: dayOf(req.query.from, "from"),
        to: dayOf(req.query.to, "to"),
        reason: req.query.reason ?? null,
        q: p.q,
        limit: p.limit,
        offset: p.offset,
        withCosts: seesCosts(user),
      });
      // `sum` holds the total value, or nothing for a user who may not see costs, so the reply
      // then lacks the field altogether.
      const { items, count, ...sum } = page;
      return ok(pageResult(items, count, p, sum));
    },
  );

  app.get(
    "/adjustments/:id",
    { schema: { params: IdParams, response: replies(AdjustmentDocument) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // An id of another shop is answered like a missing one, as the query is bound to the user's
      // shop.
      return ok(
        found(
          await adjustmentDocument(db, user.shopId, req.params.id, {
            timeZone: zone,
            withCosts: seesCosts(user),
          }),
        ),
      );
    },
  );

  // ---------------------------------------------------------------- stock takes

  const recordOf = async (user: ReturnType<typeof currentUser>, id: number) =>
    ok(found(await stocktakeRecord(db, user.shopId, id, { timeZone: zone, withCosts: seesCosts(user) })));

  /** Runs `fn` on the open stock take `id`, its row locked; refuses a missing or closed one. */
  function onOpen(
    user: ReturnType<typeof currentUser>,
    id: number,
    fn: Parameters<typeof writeTransaction<void>>[2],
  ): Promise<void> {
    // Reading the status and running `fn` share one transaction, so the lock keeps the status true
    // until the commit. Of two posts at once, the second waits, then reads "posted" and is
    // refused.
    return writeTransaction(db, dialect, async (trx, lockRows) => {
      const stocktake = found(await lockedStocktake(trx, lockRows, user.shopId, id));
      if (stocktake.status !== "open") throw conflict(ADJUSTMENT_TEXT.closed[stocktake.status]);
      await fn(trx, lockRows);
    });
  }

  app.post(
    "/stocktakes",
    { schema: { body: StocktakeBody, response: replies(StocktakeRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const categoryId = req.body.category_id || null;
      try {
        const id = await writeTransaction(db, dialect, async (trx) => {
          // Gives the clear answer in the usual case; it cannot see a stock take that another
          // transaction has not committed yet, which is left to the index.
          if (await openStocktake(trx, user.shopId)) throw conflict(ADJUSTMENT_TEXT.stocktakeOpen);
          const started = await startStocktake(trx, user.shopId, { categoryId, userId: user.id });
          if (started === null) throw invalid(ADJUSTMENT_TEXT.noCategory);
          return started;
        });
        return recordOf(user, id);
      } catch (err) {
        // Two devices starting at once: the index keeps one open.
        if (isUniqueViolation(err)) throw conflict(ADJUSTMENT_TEXT.stocktakeOpen);
        // The refusals thrown inside the transaction also leave through here, unchanged.
        throw err;
      }
    },
  );

  app.get(
    "/stocktakes",
    { schema: { querystring: PagingQuery, response: replies(StocktakeList) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const p = paging(req.query);
      const page = await listStocktakes(db, user.shopId, {
        limit: p.limit,
        offset: p.offset,
        timeZone: zone,
        withCosts: seesCosts(user),
      });
      return ok(pageResult(page.items, page.count, p));
    },
  );

  app.get(
    "/stocktakes/:id",
    { schema: { params: IdParams, response: replies(StocktakeRecord) }, preHandler: guard },
    async (req) => recordOf(currentUser(req), req.params.id),
  );

  app.get(
    "/stocktakes/:id/items",
    {
      schema: { params: IdParams, querystring: StocktakeItemQuery, response: replies(StocktakeItemPage) },
      preHandler: guard,
    },
    async (req) => {
      const user = currentUser(req);
      // Read for the status and to refuse another shop's stock take; none of its values are used,
      // hence no costs.
      const head = found(
        await stocktakeRecord(db, user.shopId, req.params.id, { timeZone: zone, withCosts: false }),
      );
      const p = paging(req.query);
      const page = await stocktakeItems(db, user.shopId, head.id, {
        q: p.q,
        filter: req.query.filter ?? "",
        open: head.status === "open",
        limit: p.limit,
        offset: p.offset,
        withCosts: seesCosts(user),
      });
      return ok(pageResult(page.items, page.count, p));
    },
  );

  app.post(
    "/stocktakes/:id/counts",
    {
      schema: { params: IdParams, body: StocktakeCountsBody, response: replies(StocktakeRecord) },
      preHandler: guard,
    },
    async (req) => {
      const user = currentUser(req);
      const { items } = req.body;
      // Every line is checked before the transaction opens; a null count has no decimals to check.
      for (const [i, item] of items.entries()) {
        if (item.counted !== null && !hasQtyPrecision(item.counted)) {
          throw invalid(ADJUSTMENT_TEXT.countDecimals(i));
        }
      }
      await onOpen(user, req.params.id, async (trx) => {
        const missing = await keepCounts(trx, user.shopId, req.params.id, user.id, items);
        // Compared with null because 0 is a valid answer: the first line. Throwing inside the
        // transaction also takes back counts already kept from the same body.
        if (missing !== null) throw invalid(ADJUSTMENT_TEXT.notInStocktake(missing));
      });
      return recordOf(user, req.params.id);
    },
  );

  app.post(
    "/stocktakes/:id/post",
    { schema: { params: IdParams, response: replies(StocktakeRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const id = req.params.id;
      try {
        // Unlike `once`, a second post is not answered with the first result: `onOpen` refuses it
        // as already posted.
        await onOpen(user, id, async (trx, lockRows) => {
          // The reference is built from the id, so stock take 7 gives `stocktake-7` on every
          // attempt.
          await postStocktake(trx, lockRows, user.shopId, id, {
            clientRef: `stocktake-${id}`,
            note: null,
            date: todayIn(zone),
            userId: user.id,
          });
        });
      } catch (err) {
        // The whole posting has been rolled back by now, so the stock take is still open and can
        // be corrected and posted again.
        if (err instanceof AdjustmentRefused) throw await refusal(err.refusal, user.shopId);
        throw err;
      }
      return recordOf(user, id);
    },
  );

  app.post(
    "/stocktakes/:id/abandon",
    { schema: { params: IdParams, response: replies(StocktakeRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // Going through `onOpen` keeps a posted stock take from being marked abandoned afterwards.
      await onOpen(user, req.params.id, (trx) =>
        closeStocktake(trx, user.shopId, req.params.id, "abandoned"),
      );
      return recordOf(user, req.params.id);
    },
  );
};
