import { type Static, Type } from "typebox";
import { dayRangeQuery } from "./shared";

/** The records a shop can take out as a spreadsheet, each from the list of the same name. */
export const EXPORT_KINDS = [
  "medicines",
  "batches",
  "sales",
  "sale-lines",
  "purchases",
  "customers",
  "suppliers",
] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/** Kinds that cover a period of days (`from`, `to`). */
export const DATED_EXPORTS: readonly ExportKind[] = ["sales", "sale-lines", "purchases"];

export const ExportFormat = Type.Enum(["csv", "xlsx"]);
export type ExportFormat = Static<typeof ExportFormat>;

export const ExportQuery = Type.Object({ format: Type.Optional(ExportFormat) });
export const DatedExportQuery = Type.Object({ format: Type.Optional(ExportFormat), ...dayRangeQuery });
export type DatedExportQuery = Static<typeof DatedExportQuery>;

/** Sent as itself, not in the envelope: a CSV text or an xlsx workbook, as a download. */
export const ExportFile = Type.String({
  description: "The file: text/csv, or an xlsx workbook. Refusals come in the envelope as JSON.",
});
