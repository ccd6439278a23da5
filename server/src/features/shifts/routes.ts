/*
 * Serves a seller's till session over HTTP: opening it with a float, paying cash out, counting the
 * drawer to close it, and reading one shift or a page of them. Every route needs a signed-in user
 * with the "sales" permission, and `shiftOf` then decides whether a given shift may be seen.
 * Paid-outs and closings both run through `changeOpen`, which locks the shift, refuses a closed
 * one, makes the change and reads the shift again for the answer. Amounts arrive in whole currency
 * units and are stored in hundredths; the record functions turn them back.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { replies } from "@kestronova/common/contract/envelope";
import { IdParams } from "@kestronova/common/contract/shared";
import {
  CloseShiftBody,
  CurrentShift,
  OpenShiftBody,
  PayoutBody,
  ShiftPage,
  ShiftQuery,
  ShiftRecord,
} from "@kestronova/common/contract/shifts";
import { fromMinor, toMinor } from "@kestronova/common/money";
import { countedCash } from "@kestronova/common/payments";
import type { Db } from "../../db/connection";
import { isUniqueViolation } from "../../db/dialect";
import { type LockRows, writeTransaction } from "../../db/transactions";
import type { RouteDeps } from "../../deps";
import { todayIn, toStamp } from "../../domain/dates";
import { type AuthUser, currentUser } from "../../http/bearer-guard";
import { ok } from "../../http/envelope";
import { AppError, forbidden, invalid, notFound } from "../../http/errors";
import { dayOf, pageResult, paging } from "../../http/paging";
import { requirePerm } from "../../http/permission-guard";
import {
  closeShiftRow,
  insertPayout,
  insertShift,
  listShifts,
  openShiftOf,
  type ShiftRow,
  shiftRequired,
  shiftRow,
} from "./repository";
import { shiftFigures, shiftRecord, shiftSummary } from "./shift-record";

export const SHIFT_TEXT = {
  alreadyOpen: "You already have an open shift.",
  notFound: "This shift was not found.",
  closed: "This shift is already closed.",
  reason: "Enter a reason for the paid-out.",
  // Takes the amount already formatted, so 560000 hundredths reads "5600.00" in the message.
  overDrawer: (amount: string) => `Only ${amount} is in the drawer.`,
} as const;

/** Whether the user may act on every till's shifts, not only their own. */
const seesAllTills = (user: AuthUser) => user.isOwner || user.permissions.has("close_shifts");

/** Shifts: opening one with its float, paid-outs, the cash-up that closes it, and the shop's shifts. */
export const shiftRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, dialect } = deps;
  // Decides both which day a new shift is filed under and how stamps are written in answers.
  const zone = deps.config.timezone;
  // The order matters: the permission check needs the user that authentication finds.
  const guard = [deps.authenticate, requirePerm("sales")];

  /** The shift when the user may see it; another till's needs "Close other tills' shifts". */
  async function shiftOf(trx: Db, user: AuthUser, id: number, lockRows?: LockRows): Promise<ShiftRow> {
    // The lookup is bound to the user's own shop, so another shop's shift answers "not found", not
    // "forbidden".
    const row = await shiftRow(trx, user.shopId, id, lockRows);
    if (!row) throw notFound(SHIFT_TEXT.notFound);
    if (row.user_id !== user.id && !seesAllTills(user)) throw forbidden();
    return row;
  }

  /** Runs a change of an open shift with its row locked, and answers the shift after it. */
  async function changeOpen(user: AuthUser, id: number, fn: (trx: Db, row: ShiftRow) => Promise<void>) {
    // The closed check and `fn` share the transaction that holds the row lock. A second change to
    // the same shift therefore cannot slip in between the check and the write.
    await writeTransaction(db, dialect, async (trx, lockRows) => {
      const row = await shiftOf(trx, user, id, lockRows);
      if (row.closed_at !== null) throw new AppError("conflict", SHIFT_TEXT.closed);
      await fn(trx, row);
    });
    // Read afresh after the transaction, because the row given to `fn` still holds the values from
    // before the change.
    return ok(await shiftRecord(db, await shiftOf(db, user, id), zone));
  }

  app.get(
    "/shifts/current",
    { schema: { response: replies(CurrentShift) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // This gives only an id; the full row, with the names the record needs, takes a second read.
      const open = await openShiftOf(db, user.shopId, user.id);
      const row = open ? await shiftRow(db, user.shopId, open.id) : undefined;
      return ok({
        shift: row ? await shiftRecord(db, row, zone) : null,
        required: await shiftRequired(db, user.shopId),
      });
    },
  );

  app.post(
    "/shifts",
    { schema: { body: OpenShiftBody, response: replies(ShiftRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      let id: number;
      try {
        // No check for an open shift comes first: the insert itself is the test, so two openings
        // at once cannot both succeed.
        id = await insertShift(db, {
          shop_id: user.shopId,
          user_id: user.id,
          opening_float: toMinor(req.body.opening_float),
          opened_at: toStamp(),
          shift_date: todayIn(zone),
        });
      } catch (err) {
        // One open shift per member of staff, kept by the index.
        if (isUniqueViolation(err)) throw new AppError("conflict", SHIFT_TEXT.alreadyOpen);
        throw err;
      }
      // The insert returns only the id; reading the row back adds the staff name from the join.
      return ok(await shiftRecord(db, await shiftOf(db, user, id), zone));
    },
  );

  app.get(
    "/shifts",
    { schema: { querystring: ShiftQuery, response: replies(ShiftPage) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      const p = paging(req.query);
      // Without "close_shifts" both the rows and the total count are narrowed to the user's own
      // shifts. The day limits compare with `shift_date`, the day a shift opened, and include both
      // ends.
      const page = await listShifts(db, user.shopId, {
        userId: seesAllTills(user) ? null : user.id,
        from: dayOf(req.query.from, "from"),
        to: dayOf(req.query.to, "to"),
        limit: p.limit,
        offset: p.offset,
      });
      // Closed shifts need no further query here, while an open one has its cash summed.
      // `Promise.all` keeps the page's order.
      const items = await Promise.all(page.rows.map((row) => shiftSummary(db, row, zone)));
      return ok(pageResult(items, page.count, p));
    },
  );

  app.get(
    "/shifts/:id",
    { schema: { params: IdParams, response: replies(ShiftRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      return ok(await shiftRecord(db, await shiftOf(db, user, req.params.id), zone));
    },
  );

  app.post(
    "/shifts/:id/payouts",
    { schema: { params: IdParams, body: PayoutBody, response: replies(ShiftRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // Trimmed before the test, so a reason of blanks is refused before a transaction starts.
      const reason = req.body.reason.trim();
      if (!reason) throw invalid(SHIFT_TEXT.reason);
      // In hundredths, the same unit as the expected cash it is compared with.
      const amount = toMinor(req.body.amount);
      return changeOpen(user, req.params.id, async (trx, row) => {
        // Summed under the shift's lock, so two paid-outs at once are not both measured against
        // the same cash.
        const { expected } = await shiftFigures(trx, row);
        // An amount equal to the expected cash passes and empties the drawer to 0.
        if (amount > expected) throw invalid(SHIFT_TEXT.overDrawer(fromMinor(expected).toFixed(2)));
        // `user_id` is whoever makes the paid-out, who may not be the shift's holder.
        await insertPayout(trx, {
          shop_id: user.shopId,
          shift_id: row.id,
          user_id: user.id,
          amount,
          reason,
          created_at: toStamp(),
        });
      });
    },
  );

  app.post(
    "/shifts/:id/close",
    { schema: { params: IdParams, body: CloseShiftBody, response: replies(ShiftRecord) }, preHandler: guard },
    async (req) => {
      const user = currentUser(req);
      // Denominations with none counted are left out of both the total and the stored JSON.
      const counts = req.body.counts.filter((c) => c.count > 0);
      return changeOpen(user, req.params.id, async (trx, row) => {
        const { expected } = await shiftFigures(trx, row);
        // The row is still open, so `expected` is worked out from live rows here and frozen by
        // this update. A blank note is stored as null.
        const closed = await closeShiftRow(trx, user.shopId, row.id, {
          closed_at: toStamp(),
          closed_by: user.id,
          expected,
          counted: countedCash(counts),
          counts: JSON.stringify(counts),
          note: req.body.note?.trim() || null,
        });
        // The update matches only a shift whose `closed_at` is still null, so this holds even if
        // the earlier check were passed twice.
        if (!closed) throw new AppError("conflict", SHIFT_TEXT.closed);
      });
    },
  );
};
