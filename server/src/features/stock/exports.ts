// What other features use of stock: receiving a batch (purchases), the batches a sale takes from and
// taking from them (sales), the stock figures and batch records of medicines (catalogue), and the
// shop's stock values (insight).
export {
  addBatch,
  batchesOf,
  expiredBetween,
  expiringCounts,
  holdStockFigures,
  inventorySummary,
  keptLowSql,
  keptSellableSql,
  type LowStock,
  lowStockOf,
  type MedicineStock,
  type NewBatch,
  type SellableBatch,
  type StockCounts,
  sellableBatches,
  sellableBatchesOf,
  sellableOn,
  sellableStockSql,
  stockCounts,
  stockOf,
  stockValues,
  summaryOf,
  takeFromBatch,
} from "./repository";
