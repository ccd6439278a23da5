import { type Static, Type } from "typebox";
import { Nullable } from "./shared";

/** Rows one request may carry; a larger file goes in several requests. */
export const IMPORT_MAX_ROWS = 5000;

// Bounds here only keep requests small: each row's values are judged by the row rules
// (medicine-import.ts of common), so that a bad cell refuses its row, not the file.
const Text = Type.Optional(Nullable(Type.String({ maxLength: 1000 })));
const Figure = Type.Optional(Nullable(Type.Number()));

/** One medicine as a file gives it; the last four are its opening stock. */
export const ImportRow = Type.Object({
  name: Text,
  generic: Text,
  sku: Text,
  unit: Text,
  price: Figure,
  reorder_level: Figure,
  /** By name; created when the shop has none of that name. */
  category: Text,
  opening_qty: Figure,
  batch_no: Text,
  /** "yyyy-MM-dd". */
  expiry_date: Text,
  cost: Figure,
});
export type ImportRow = Static<typeof ImportRow>;

export const ImportBody = Type.Object({
  /** Checks every row and answers what would happen, writing nothing. */
  dry_run: Type.Boolean(),
  /** What to do with a row that names an existing medicine (by SKU, else by name). */
  on_match: Type.Enum(["update", "skip"]),
  rows: Type.Array(ImportRow, { minItems: 1, maxItems: IMPORT_MAX_ROWS }),
  /**
   * Made by the client once per import and sent with each of its chunks: their opening stock goes into
   * one "Opening stock" purchase, which the first chunk with stock creates and the later ones extend.
   */
  import_ref: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9-]+$" })),
});
export type ImportBody = Static<typeof ImportBody>;

export const ImportStatus = Type.Enum(["created", "updated", "skipped", "refused"]);
export type ImportStatus = Static<typeof ImportStatus>;

export const ImportOutcome = Type.Object({
  /** Position in the request, from 1. */
  row: Type.Integer(),
  status: ImportStatus,
  /** Why a refused row was refused. */
  error: Nullable(Type.String()),
  /** The medicine created, updated or matched; null for a dry run's new rows and for refused ones. */
  id: Nullable(Type.Integer()),
});
export type ImportOutcome = Static<typeof ImportOutcome>;

export const ImportAnswer = Type.Object({
  rows: Type.Array(ImportOutcome),
  /** True when the rows were written: not a dry run, and no row refused (then none is written). */
  saved: Type.Boolean(),
  /** The "Opening stock" purchase that brought the rows' stock in, if any (of the whole import). */
  purchase_id: Nullable(Type.Integer()),
});
export type ImportAnswer = Static<typeof ImportAnswer>;
