// What others use of adjustments: the adjustments of a period by reason (the reports).
export { adjustmentsByReason, type ReasonTotal } from "./repository";
