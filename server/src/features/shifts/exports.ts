// What other features use of shifts: the seller's open shift, that a sale or a payment is counted in,
// and whether the shop sells only with one.
export { openShiftOf, saleShift, shiftRequired } from "./repository";
