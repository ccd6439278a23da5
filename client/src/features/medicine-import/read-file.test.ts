// A real workbook, written by the same library the service exports with, read the way the device reads
// a chosen file.
import { guessMapping } from "@kestronova/common/medicine-import";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { FileRefused, READ_TEXT, readSheetFile } from "./read-file";
import { previewRows } from "./use-medicine-import";

/**
 * Builds the workbook in memory. `fill` has to finish its work synchronously, as the book is
 * written right after it returns.
 */
async function workbookFile(fill: (book: ExcelJS.Workbook) => void, name = "catalogue.xlsx"): Promise<File> {
  const book = new ExcelJS.Workbook();
  fill(book);
  const bytes = await book.xlsx.writeBuffer();
  return new File([bytes], name, {
    type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  });
}

describe("readSheetFile on an .xlsx", () => {
  it("reads the first sheet's headers and rows with their numbers and dates, blank lines left out", async () => {
    const file = await workbookFile((book) => {
      const sheet = book.addWorksheet("Products");
      sheet.addRow(["Product Name", "Barcode", "MRP", "Qty", "Expiry", "Cost Price"]);
      // The date is made in UTC so that the machine's time zone cannot move it to the day before
      // or after.
      sheet.addRow(["Panadol 500", "8964001", 35, 100, new Date(Date.UTC(2030, 11, 31)), 25.5]);
      sheet.addRow([]);
      sheet.addRow(["Flagyl 400", "8964003", 18.75, null, null, null]);
      book.addWorksheet("Notes").addRow(["not this sheet"]);
    });

    // The empty row and the second sheet must both leave no trace in what is read.
    const read = await readSheetFile(file);

    expect(read.headers).toEqual(["Product Name", "Barcode", "MRP", "Qty", "Expiry", "Cost Price"]);
    expect(read.rows).toHaveLength(2);
    const [first, second] = read.rows;
    // The barcode was written as text and must stay text, while the price and quantity stay
    // numbers.
    expect(first?.slice(0, 4)).toEqual(["Panadol 500", "8964001", 35, 100]);
    expect(first?.[4]).toBeInstanceOf(Date);
    // Only the filled cells are compared, so the test does not depend on how the reader gives back
    // empty ones.
    expect(second?.slice(0, 3)).toEqual(["Flagyl 400", "8964003", 18.75]);

    // Through the mapping the headers suggest, to the rows as they will be sent.
    const rows = previewRows(read, guessMapping(read.headers), "2026-12-21");
    expect(rows.map((r) => [r.line, r.problem])).toEqual([
      [2, null],
      [3, null],
    ]);
    // The `Date` cell has become the plain day string the service is sent.
    expect(rows[0]?.row).toMatchObject({
      name: "Panadol 500",
      sku: "8964001",
      price: 35,
      opening_qty: 100,
      expiry_date: "2030-12-31",
      cost: 25.5,
    });
    expect(rows[1]?.row).toMatchObject({ name: "Flagyl 400", price: 18.75, opening_qty: null });
  });

  // Each `file` is a function, so the workbook is built inside the test that uses it.
  it.each([
    {
      what: "a workbook with headers alone",
      file: () => workbookFile((book) => book.addWorksheet("Products").addRow(["Name", "Price"])),
      message: READ_TEXT.empty,
    },
    {
      what: "bytes that are not a workbook",
      // The name gets it past the check of the file's kind, so it is the reader that fails, and
      // `readSheetFile` turns that error into its own message.
      file: async () => new File([new Uint8Array([80, 75, 3, 4, 1, 2, 3])], "broken.xlsx"),
      message: READ_TEXT.unreadable,
    },
  ])("refuses $what", async ({ file, message }) => {
    // The errors are compared by content, not identity, so a refusal for another reason would fail
    // here.
    await expect(readSheetFile(await file())).rejects.toEqual(new FileRefused(message));
  });
});
