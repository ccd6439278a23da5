/*
 * Turns a finished report into an xlsx file held in memory. It queries and computes nothing:
 * figures are copied as the report gives them, with fallbacks for parts it may lack. Each table
 * goes through the inner `sheet` helper, and the order of those calls is the order of the sheets.
 */
import { ADJUSTMENT_REASON_LABELS } from "@kestronova/common/contract/adjustments";
import type { Report } from "@kestronova/common/contract/insight";
import { neutralised } from "./writers";

type Value = string | number | null;

/** The report's tables as one workbook: its figures, then a sheet per table, as the Reports screen shows them. */
export async function reportWorkbook(r: Report): Promise<Buffer> {
  // ExcelJS is loaded on the first call, not when the module is imported.
  const { default: Excel } = await import("exceljs");
  const workbook = new Excel.Workbook();
  const sheet = (title: string, headers: string[], rows: Value[][], widths: number[]) => {
    const ws = workbook.addWorksheet(title);
    // A column without a width of its own gets 14.
    ws.columns = headers.map((header, i) => ({ header, key: String(i), width: widths[i] ?? 14 }));
    // Only text is neutralised. Numbers stay numbers, so -14.5 remains a value that can be summed.
    for (const row of rows) ws.addRow(row.map((v) => (typeof v === "string" ? neutralised(v) : v)));
  };
  const t = r.totals;
  // The export test finds figures by row number, so a line added in between moves them. Without
  // `net_profit` the gross profit stands in, and missing write-offs or returns show as 0.
  sheet(
    "Summary",
    ["Figure", "Value"],
    [
      ["From", r.from],
      ["To", r.to],
      ["Revenue", t.revenue],
      ["Invoices", t.invoices],
      ["Gross profit", t.gross_profit],
      ["Margin (%)", t.margin],
      ["Cost of goods", t.cost_of_goods],
      ["Units sold", t.units],
      ["Average bill", t.avg_bill],
      ["Discount given", t.discount],
      ["Stock at cost", r.stock.cost],
      ["Stock at retail", r.stock.retail],
      ["Write-offs", t.write_offs ?? 0],
      ["Profit after write-offs", t.net_profit ?? t.gross_profit],
      ["Returns", r.returns?.count ?? 0],
      ["Refunds", r.returns?.refunds ?? 0],
      ["Returns written off at cost", r.returns?.written_off ?? 0],
    ],
    [26, 16],
  );
  sheet(
    "Daily",
    ["Date", "Invoices", "Revenue"],
    r.daily.map((d) => [d.date, d.invoices, d.revenue]),
    [12],
  );
  sheet(
    "Top medicines",
    ["Medicine", "Quantity", "Revenue", "Profit"],
    r.top_medicines.map((m) => [m.name, m.qty, m.revenue, m.profit]),
    [30],
  );
  sheet(
    "Categories",
    ["Category", "Revenue"],
    r.categories.map((c) => [c.name, c.revenue]),
    [24],
  );
  sheet(
    "Staff",
    ["Name", "Revenue", "Invoices"],
    r.staff.map((s) => [s.name, s.revenue, s.invoices]),
    [24],
  );
  // A report without adjustments still gets this sheet, with the header alone.
  sheet(
    "Adjustments",
    ["Reason", "Adjustments", "Value at cost"],
    (r.adjustments ?? []).map((a) => [ADJUSTMENT_REASON_LABELS[a.reason], a.adjustments, a.value]),
    [18, 14, 16],
  );
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
