import { once } from "node:events";
import { PassThrough, Readable, type Writable } from "node:stream";
import type ExcelJS from "exceljs";
import type { AnySheet, CellValue, Column } from "./sheets";

/** Rows read a page at a time. */
export type Pages = AsyncIterable<{ id: number }[]>;

// A spreadsheet runs a cell that starts like a formula; a leading apostrophe makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralised(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function csvField(value: CellValue): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  const text = neutralised(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (values: CellValue[]) => `${values.map(csvField).join(",")}\r\n`;

/** The CSV text, one page of rows at a time as the reader takes it; UTF-8 with a mark spreadsheets read. */
export function csvStream(sheet: AnySheet, pages: Pages): Readable {
  async function* lines() {
    yield `\ufeff${csvLine(sheet.columns.map((c) => c.header))}`;
    for await (const page of pages) {
      yield page.map((row) => csvLine(sheet.columns.map((c) => c.value(row)))).join("");
    }
  }
  return Readable.from(lines(), { objectMode: false });
}

function xlsxValue(column: Column<{ id: number }>, value: CellValue): ExcelJS.CellValue {
  if (value === null) return null;
  if (column.kind === "date" && typeof value === "string") return new Date(`${value}T00:00:00.000Z`);
  return typeof value === "string" ? neutralised(value) : value;
}

/** The zip's side of a sheet's XML: a stream of the older kind, which keeps its state apart. */
type Taker = Writable & { _writableState?: { needDrain: boolean } };

/**
 * Waits while the sheet's XML waits to be zipped. exceljs hands each row to the zip without waiting for
 * it to be taken, so that a fast reader would otherwise pile the whole sheet up in front of the deflater.
 */
async function zipped(worksheet: ExcelJS.Worksheet): Promise<void> {
  const taking = (worksheet as unknown as { stream?: { pipes?: Taker[] } }).stream?.pipes ?? [];
  for (const pipe of taking) {
    if (pipe.writableNeedDrain ?? pipe._writableState?.needDrain) await once(pipe, "drain");
  }
}

/** The rows a worksheet holds, its header included: spreadsheet programs open no more of a sheet. */
export const XLSX_SHEET_ROWS = 1_048_576;

/**
 * The workbook, written as it is read: each page's rows are committed, so that only a page is held,
 * and the next page waits while the reader has not taken the last one. Rows past a sheet's limit go on
 * in a sheet after it ("Sale lines (2)"), under the same header.
 */
export function xlsxStream(
  sheet: AnySheet,
  pages: Pages,
  onError: (err: unknown) => void,
  sheetRows = XLSX_SHEET_ROWS,
): Readable {
  const out = new PassThrough();
  (async () => {
    // Loaded on the first workbook asked for: it weighs a second on the service's start.
    const { default: Excel } = await import("exceljs");
    const workbook = new Excel.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    let part = 0;
    let rows = 0;
    const addSheet = () => {
      part += 1;
      const added = workbook.addWorksheet(part === 1 ? sheet.title : `${sheet.title} (${part})`);
      added.columns = sheet.columns.map((c, i) => ({
        header: c.header,
        key: String(i),
        width: c.width ?? 14,
        ...(c.kind === "date" && { style: { numFmt: "yyyy-mm-dd" } }),
      }));
      rows = 1;
      return added;
    };
    let worksheet = addSheet();
    for await (const page of pages) {
      for (const row of page) {
        if (rows >= sheetRows) {
          worksheet.commit();
          worksheet = addSheet();
        }
        worksheet.addRow(sheet.columns.map((c) => xlsxValue(c, c.value(row)))).commit();
        rows += 1;
      }
      await zipped(worksheet);
      if (out.writableNeedDrain) await once(out, "drain");
    }
    worksheet.commit();
    await workbook.commit();
  })().catch((err: unknown) => {
    onError(err);
    out.destroy(err instanceof Error ? err : new Error(String(err)));
  });
  return out;
}
