import { type Static, Type } from "typebox";
import { ListOf, Nullable, pagingQuery } from "./shared";

/**
 * When a sale kept on a device through a dropped connection was made, as the device's clock read it
 * (ISO 8601 with its offset or Z). The service records the sale at that time and on its day when it is
 * plausible, and takes the stock there is: a shortfall becomes a stock discrepancy.
 */
export const SoldAt = Type.String({ minLength: 10, maxLength: 40 });

/** A shortfall of an offline sale: stock that left the shop while the service counted none. */
export const DiscrepancyRecord = Type.Object({
  id: Type.Integer(),
  medicine_id: Type.Integer(),
  medicine: Type.String(),
  /** What the sale took beyond the stock there was. */
  qty: Type.Number(),
  sale_id: Type.Integer(),
  invoice_no: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss", shop zone: when the sale reached the service. */
  created_at: Type.String(),
  /** How it was settled: marked by the owner, or by a purchase of the medicine since; null while open. */
  settled: Nullable(Type.Enum(["owner", "purchase"])),
  settled_at: Nullable(Type.String()),
});
export type DiscrepancyRecord = Static<typeof DiscrepancyRecord>;

export const DiscrepancyList = Type.Object({
  ...ListOf(DiscrepancyRecord).properties,
  /** Open ones over the whole shop, whatever the filter. */
  open: Type.Integer(),
});

export const DiscrepancyQuery = Type.Object({
  ...pagingQuery,
  status: Type.Optional(Type.Enum(["open", "all"])),
});
export type DiscrepancyQuery = Static<typeof DiscrepancyQuery>;
