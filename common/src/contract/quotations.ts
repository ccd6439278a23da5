import { type Static, Type } from "typebox";
import { CartBody, DocumentHeader, DocumentItem } from "./sales";
import { ListOf, Nullable, pagingQuery } from "./shared";

/** A quotation is a cart as checkout sends it, without a client reference. */
export const QuotationBody = CartBody;
export type QuotationBody = Static<typeof QuotationBody>;

export const QuotationItem = Type.Object({
  ...DocumentItem.properties,
  batch_no: Type.Null(),
  /** The medicine's sellable stock now, to compare with the quoted quantity. */
  stock: Type.Number(),
});

export const QuotationDocument = Type.Object({
  ...DocumentHeader.properties,
  quote_no: Type.String(),
  status: Type.Enum(["open", "converted"]),
  sale: Nullable(Type.Object({ id: Type.Integer(), invoice_no: Type.String() })),
  items: Type.Array(QuotationItem),
});
export type QuotationDocument = Static<typeof QuotationDocument>;

/** A quotation as the list shows it. */
export const QuotationSummary = Type.Object({
  id: Type.Integer(),
  quote_no: Type.String(),
  /** The customer's name; null when none was given. */
  customer: Nullable(Type.String()),
  /** Number of lines. */
  items: Type.Integer(),
  total: Type.Number(),
  /** "yyyy-MM-dd". */
  date: Type.String(),
  status: Type.Enum(["open", "converted"]),
});
export type QuotationSummary = Static<typeof QuotationSummary>;

export const QuotationPage = ListOf(QuotationSummary);

export const QuotationQuery = Type.Object({
  ...pagingQuery,
  /** "" or left out: every quotation. */
  status: Type.Optional(Type.Enum(["", "open", "converted"])),
});
