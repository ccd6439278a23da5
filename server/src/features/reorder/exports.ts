// What others use of reorder suggestions: the dashboard's outlook of the stock ahead.
export { RUN_OUT_DAYS, reorderOutlook } from "./outlook";
