// What other features use of offline sales: keeping one's time and shortfalls, and why it was recorded at
// its arrival (sales), and the count of open discrepancies (insight).
export { keepOfflineSale, type OfflineSaleInput, saleTimeOf } from "./keep";
export { offlineTimeNote, openDiscrepancyCount } from "./repository";
