// What other features use of stock: receiving a batch (purchases), the batches a sale takes from and
// taking from them (sales), the stock figures and batch records of medicines (catalogue), and the
// shop's stock values (insight).
export {
  addBatch,
  batchesOf,
  expiredBetween,
  holdStockFigures,
  inventorySummary,
  keptLowSql,
  keptSellableSql,
  type LowStock,
  lowStockOf,
  type MedicineStock,
  type NewBatch,
  type SellableBatch,
  sellableBatches,
  sellableBatchesOf,
  sellableOn,
  sellableStockSql,
  stockOf,
  takeFromBatch,
} from "./repository";
