// What others use of insight: the report of a range of days (its workbook export), and its texts.
export { report } from "./figures";
export { INSIGHT_TEXT } from "./routes";
