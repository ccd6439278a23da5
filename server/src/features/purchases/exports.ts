// What others use of purchases: recording one (the demo shop receives its stock this way).
export { type NewPurchase, type NewPurchaseLine, recordPurchase } from "./repository";
