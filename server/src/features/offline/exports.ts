// What other features use of offline sales: keeping one's time and shortfalls (sales), and the count of
// open discrepancies (insight).
export { keepOfflineSale, type OfflineSaleInput, saleTimeOf } from "./keep";
export { openDiscrepancyCount } from "./repository";
