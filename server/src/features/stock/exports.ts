// What other features use of stock: receiving a batch (purchases), the batches a sale takes from and
// taking from them (sales), and the stock figures and batch records of medicines (catalogue).
export {
  addBatch,
  batchesOf,
  type MedicineStock,
  type NewBatch,
  type SellableBatch,
  sellableBatches,
  sellableStockSql,
  stockOf,
  takeFromBatch,
} from "./repository";
export { BatchRecord } from "./schemas";
