// What other features use of payments: storing how a new sale was paid (POST /sales) and reading it
// back for its document.
export { COUNTER_TEXT, type PaymentMembers, recordSalePayments, salePayments } from "./record-payments";
