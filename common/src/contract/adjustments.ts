import { type Static, Type } from "typebox";
import { MAX_QTY } from "../limits";
import { dayRangeQuery, ListOf, MAX_ID, Nullable, OptionalText, pagingQuery } from "./shared";

// Stock changed by hand: write-offs, counts and found stock, and the stock takes that count a shelf.
// Values are at the batch's cost and reach only users who see costs (left out for the others).

/** Why stock was changed; only `found` and `count` may add stock. */
export const ADJUSTMENT_REASONS = ["damaged", "expired", "lost", "found", "count", "other"] as const;
export type AdjustmentReason = (typeof ADJUSTMENT_REASONS)[number];
export const AdjustmentReason = Type.Enum([...ADJUSTMENT_REASONS]);

/** The reasons that may add stock to a batch. */
export const ADDING_REASONS: readonly AdjustmentReason[] = ["found", "count"];

export const ADJUSTMENT_REASON_LABELS: Record<AdjustmentReason, string> = {
  damaged: "Damaged",
  expired: "Expired",
  lost: "Lost",
  found: "Found",
  count: "Stock count",
  other: "Other",
};

/** Made once on the device, so that a retry records nothing twice. */
const ClientRef = Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9-]+$" });
const BatchId = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const AdjustmentLineBody = Type.Object({
  batch_id: BatchId,
  /** Units added (above 0) or taken off (below 0); checked by the route, so that the answer names the line. */
  change: Type.Number({ minimum: -MAX_QTY, maximum: MAX_QTY }),
});

export const AdjustmentBody = Type.Object({
  client_ref: ClientRef,
  reason: AdjustmentReason,
  note: OptionalText(255),
  items: Type.Array(AdjustmentLineBody, { maxItems: 500 }),
});
export type AdjustmentBody = Static<typeof AdjustmentBody>;

export const WriteOffExpiredBody = Type.Object({ client_ref: ClientRef, note: OptionalText(255) });
export type WriteOffExpiredBody = Static<typeof WriteOffExpiredBody>;

/** The batch a line or an item names, with its medicine. */
const batchOfMedicine = {
  batch_id: Type.Integer(),
  medicine_id: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  batch_no: Nullable(Type.String()),
  expiry_date: Nullable(Type.String()),
};

export const AdjustmentLine = Type.Object({
  ...batchOfMedicine,
  change: Type.Number(),
  cost: Type.Optional(Type.Number()),
  /** change × cost: below 0 for stock taken off. */
  value: Type.Optional(Type.Number()),
});
export type AdjustmentLine = Static<typeof AdjustmentLine>;

export const AdjustmentSummary = Type.Object({
  id: Type.Integer(),
  /** "ADJ-000001". */
  number: Type.String(),
  reason: AdjustmentReason,
  note: Nullable(Type.String()),
  /** "yyyy-MM-dd". */
  date: Type.String(),
  /** Number of lines. */
  items: Type.Integer(),
  value: Type.Optional(Type.Number()),
});
export type AdjustmentSummary = Static<typeof AdjustmentSummary>;

export const AdjustmentDocument = Type.Object({
  ...AdjustmentSummary.properties,
  /** "yyyy-MM-dd HH:mm:ss" in the shop's zone. */
  created_at: Type.String(),
  user: Nullable(Type.String()),
  /** The stock take it posted, when it did. */
  stocktake_id: Nullable(Type.Integer()),
  lines: Type.Array(AdjustmentLine),
});
export type AdjustmentDocument = Static<typeof AdjustmentDocument>;

export const AdjustmentQuery = Type.Object({
  ...pagingQuery,
  ...dayRangeQuery,
  reason: Type.Optional(AdjustmentReason),
});
export type AdjustmentQuery = Static<typeof AdjustmentQuery>;

export const AdjustmentPage = Type.Object({
  ...ListOf(AdjustmentSummary).properties,
  /** Value of every matching adjustment, over all pages. */
  value: Type.Optional(Type.Number()),
});

// ---------------------------------------------------------------- stock takes

export const STOCKTAKE_STATUSES = ["open", "posted", "abandoned"] as const;
export const StocktakeStatus = Type.Enum([...STOCKTAKE_STATUSES]);

export const StocktakeBody = Type.Object({
  /** A category of the shop; 0, null or left out: every medicine. */
  category_id: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: MAX_ID }))),
});
export type StocktakeBody = Static<typeof StocktakeBody>;

export const StocktakeRecord = Type.Object({
  id: Type.Integer(),
  status: StocktakeStatus,
  /** The category counted; null for every medicine. */
  category: Nullable(Type.String()),
  /** "yyyy-MM-dd HH:mm:ss" in the shop's zone. */
  started_at: Type.String(),
  closed_at: Nullable(Type.String()),
  /** Batches to count, and those counted. */
  items: Type.Integer(),
  counted: Type.Integer(),
  /** Counted batches whose posting would change their stock, and the value of those changes. */
  differences: Type.Integer(),
  difference_value: Type.Optional(Type.Number()),
  /** The `count` adjustment it posted. */
  adjustment_id: Nullable(Type.Integer()),
  adjustment_no: Nullable(Type.String()),
});
export type StocktakeRecord = Static<typeof StocktakeRecord>;

export const StocktakeList = ListOf(StocktakeRecord);

export const StocktakeItemFilter = Type.Enum(["", "uncounted", "counted", "differences"]);
export type StocktakeItemFilter = Static<typeof StocktakeItemFilter>;

export const StocktakeItemQuery = Type.Object({ ...pagingQuery, filter: Type.Optional(StocktakeItemFilter) });

export const StocktakeItem = Type.Object({
  ...batchOfMedicine,
  /** The batch's stock when the stock take started, and now. */
  system_qty: Type.Number(),
  qty: Type.Number(),
  counted: Nullable(Type.Number()),
  /** What posting would change now (the count less the stock when counted); null until counted. */
  difference: Nullable(Type.Number()),
  value: Type.Optional(Nullable(Type.Number())),
});
export type StocktakeItem = Static<typeof StocktakeItem>;

export const StocktakeItemPage = ListOf(StocktakeItem);

export const StocktakeCountsBody = Type.Object({
  items: Type.Array(
    Type.Object({
      batch_id: BatchId,
      /** null takes the count back. */
      counted: Nullable(Type.Number({ minimum: 0, maximum: MAX_QTY })),
    }),
    { minItems: 1, maxItems: 500 },
  ),
});
export type StocktakeCountsBody = Static<typeof StocktakeCountsBody>;

/** What one reason's adjustments in a report's period come to. */
export const AdjustmentReasonTotal = Type.Object({
  reason: AdjustmentReason,
  adjustments: Type.Integer(),
  value: Type.Number(),
});
