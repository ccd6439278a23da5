// What others use of purchases: recording one (the demo shop receives its stock this way, and an
// import its opening stock, over several requests when the file is large).
export {
  type NewPurchase,
  type NewPurchaseLine,
  purchaseTotal,
  recordOrExtendPurchase,
  recordPurchase,
} from "./repository";
