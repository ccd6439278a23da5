// What other features use of sales: recording a sale (a quotation's conversion, the demo shop) and its
// document; the demo shop's products; pricing a cart and making its document as a sale does (quotations);
// the held count the catalogue's answers carry (held sales).
export { cartDocument, saleDocument } from "./documents";
export { countHeldWith } from "./held-count";
export { priceCart } from "./priced-cart";
export { listProducts } from "./products-repository";
export { type RecordedSale, recordSale, type SaleInput } from "./record-sale";
