import { type Static, Type } from "typebox";
import { MAX_TOTAL } from "../limits";
import { dayRangeQuery, ListOf, Nullable, OptionalText, pagingQuery } from "./shared";

export const PayoutRecord = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  reason: Type.String(),
  staff: Nullable(Type.String()),
  /** "yyyy-MM-dd HH:mm:ss" in the shop's zone. */
  created_at: Type.String(),
});

export const DrawerCount = Type.Object({
  /** A note's or coin's value. */
  value: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 }),
  count: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
});

/** A shift with its cash figures: expected = float + cash sales + cash received − refunds − paid-outs. */
export const ShiftRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  staff: Nullable(Type.String()),
  status: Type.Enum(["open", "closed"]),
  opened_at: Type.String(),
  closed_at: Nullable(Type.String()),
  closed_by: Nullable(Type.String()),
  opening_float: Type.Number(),
  cash_sales: Type.Number(),
  cash_received: Type.Number(),
  cash_refunds: Type.Number(),
  paid_outs: Type.Number(),
  expected: Type.Number(),
  /** Once closed: the drawer as counted, and counted − expected. */
  counted: Nullable(Type.Number()),
  difference: Nullable(Type.Number()),
  counts: Nullable(Type.Array(DrawerCount)),
  note: Nullable(Type.String()),
  payouts: Type.Array(PayoutRecord),
});
export type ShiftRecord = Static<typeof ShiftRecord>;

/** The signed-in user's open shift, if any, and whether the shop needs one to sell. */
export const CurrentShift = Type.Object({
  shift: Nullable(ShiftRecord),
  required: Type.Boolean(),
});
export type CurrentShift = Static<typeof CurrentShift>;

export const ShiftSummary = Type.Object({
  id: Type.Integer(),
  staff: Nullable(Type.String()),
  status: Type.Enum(["open", "closed"]),
  opened_at: Type.String(),
  closed_at: Nullable(Type.String()),
  expected: Type.Number(),
  counted: Nullable(Type.Number()),
  difference: Nullable(Type.Number()),
});
export type ShiftSummary = Static<typeof ShiftSummary>;

export const ShiftPage = ListOf(ShiftSummary);

export const ShiftQuery = Type.Object({ ...pagingQuery, ...dayRangeQuery });

export const OpenShiftBody = Type.Object({
  opening_float: Type.Number({ minimum: 0, maximum: MAX_TOTAL }),
});

export const PayoutBody = Type.Object({
  amount: Type.Number({ exclusiveMinimum: 0, maximum: MAX_TOTAL }),
  reason: Type.String({ maxLength: 200 }),
});

export const CloseShiftBody = Type.Object({
  counts: Type.Array(DrawerCount, { maxItems: 40 }),
  note: OptionalText(500),
});
export type CloseShiftBody = Static<typeof CloseShiftBody>;
