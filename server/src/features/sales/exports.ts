// What other features use of sales: recording a sale (a quotation's conversion, the demo shop), the
// sale document, and the cart pricing and document pieces quotations share; the demo shop's products.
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
export { listProducts, shopTaxPercent } from "./repository";
export { CartBody, DocumentHeader, DocumentItem, SaleDocument } from "./schemas";
