import { type Static, Type } from "typebox";
import { Nullable } from "../../http/schemas";
import { CartBody, DocumentHeader, DocumentItem } from "../sales/exports";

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
