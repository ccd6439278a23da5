// What other features use of sales: recording a sale (a quotation's conversion, the demo shop), the
// sale document, and the cart pricing and document pieces quotations share.
export { documentHeader, documentItem, saleDocument } from "./documents";
export {
  type CartDiscount,
  type CartLine,
  cartFigures,
  customerColumns,
  lineColumns,
  type PricedLine,
  pricedLines,
} from "./lines";
export { type RecordedSale, recordSale, SALE_TEXT, type SaleInput } from "./record-sale";
export { shopTaxPercent } from "./repository";
