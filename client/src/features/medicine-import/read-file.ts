// Reading a CSV or Excel file on the device. The readers load only when a file is chosen, so that they
// weigh nothing on the way to selling.
import type { Cell } from "@kestronova/common/medicine-import";

export interface SheetData {
  headers: string[];
  /** The lines below the headers, blank ones left out. */
  rows: Cell[][];
}

export const READ_TEXT = {
  kind: "Choose a CSV file (.csv) or an Excel workbook (.xlsx).",
  empty: "This file has no rows below its headers.",
  unreadable: "This file could not be read. Save it again as .csv or .xlsx and try once more.",
} as const;

export class FileRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FileRefused";
  }
}

const isBlankLine = (cells: readonly Cell[]) =>
  cells.every((c) => c === null || c === undefined || String(c).trim() === "");

function sheetOf(lines: Cell[][]): SheetData {
  const filled = lines.filter((cells) => !isBlankLine(cells));
  const [head, ...rows] = filled;
  if (!head || rows.length === 0) throw new FileRefused(READ_TEXT.empty);
  return { headers: head.map((h) => String(h ?? "").trim()), rows };
}

async function readCsv(file: Blob): Promise<Cell[][]> {
  const { default: Papa } = await import("papaparse");
  const text = (await file.text()).replace(/^\ufeff/, "");
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: "greedy" });
  return parsed.data;
}

async function readXlsx(file: Blob): Promise<Cell[][]> {
  const { readSheet } = await import("read-excel-file/browser");
  return (await readSheet(file)) as Cell[][];
}

/** The first sheet of a .csv or .xlsx file, as its headers and rows. */
export async function readSheetFile(file: File): Promise<SheetData> {
  const name = file.name.toLowerCase();
  const csv = name.endsWith(".csv") || file.type === "text/csv";
  const xlsx = name.endsWith(".xlsx");
  if (!csv && !xlsx) throw new FileRefused(READ_TEXT.kind);
  let lines: Cell[][];
  try {
    lines = csv ? await readCsv(file) : await readXlsx(file);
  } catch {
    throw new FileRefused(READ_TEXT.unreadable);
  }
  return sheetOf(lines);
}
