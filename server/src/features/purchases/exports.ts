// What others use of purchases: recording one (the demo shop receives its stock this way, and an
// import its opening stock).
export { type NewPurchase, type NewPurchaseLine, purchaseTotal, recordPurchase } from "./repository";
