/*
 * Tests the exports from the cell guard and the sheet splitting up to the HTTP endpoints, the
 * latter on each database. The endpoint tests fill a shop through the API, download files and
 * parse them back into rows, so that CSV and workbook can be compared cell by cell. `filledShop`
 * fixes the figures that later expectations rely on: 10.5 and 100 units bought, 2 and 3 sold.
 * Changing its quantities, prices or order of posts changes the expected rows.
 */
import { EXPORT_KINDS } from "@kestronova/common/contract/record-export";
import ExcelJS from "exceljs";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { describeEachDatabase, seedUser, signIn, type TestContext } from "../../../test/helpers";
import { saleBody } from "../../../test/sales-fixtures";
import { api, signedInOwner, todayOf } from "../../../test/stock-fixtures";
import type { AnySheet } from "./sheets";
import { neutralised, xlsxStream } from "./writers";

type Cells = (string | number | null)[][];

/**
 * The file must open with a byte order mark. It is one UTF-16 unit, so `slice(1)` removes exactly
 * that before parsing.
 */
function parseCsv(text: string): Cells {
  expect(text.startsWith("\ufeff")).toBe(true);
  // Skipping empty lines keeps a closing line break from counting as a row.
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/** The workbook's one sheet as text cells, the way the CSV writes them. */
async function readXlsx(bytes: Buffer): Promise<Cells> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  expect(workbook.worksheets).toHaveLength(1);
  const rows: Cells = [];
  const sheet = workbook.worksheets[0];
  // The header sets the width. A row's values can stop before its trailing empty cells, so each
  // row is padded to this width to be as long as its CSV counterpart.
  const width = sheet?.getRow(1).cellCount ?? 0;
  sheet?.eachRow((row) => {
    // ExcelJS numbers cells from 1 and leaves index 0 empty, hence the slice.
    const values = (row.values as ExcelJS.CellValue[]).slice(1);
    rows.push(
      Array.from({ length: width }, (_, i) => {
        const v = values[i];
        // Empty cells become empty text, dates their ISO day and numbers plain text, so 12.5
        // compares equal to the CSV's "12.5".
        if (v === null || v === undefined) return "";
        if (v instanceof Date) return v.toISOString().slice(0, 10);
        return String(v);
      }),
    );
  });
  return rows;
}

describe("neutralised", () => {
  // An apostrophe is put before a leading =, +, -, @, tab or carriage return. The same sign
  // further in, as in "Panadol = 500mg", is left alone, and empty text stays empty.
  it.each([
    ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ["+92 300 1234567", "'+92 300 1234567"],
    ["-5", "'-5"],
    ["@cmd", "'@cmd"],
    ["\tTab", "'\tTab"],
    ["\rReturn", "'\rReturn"],
    ["Panadol = 500mg", "Panadol = 500mg"],
    ["", ""],
  ])("%j becomes %j", (text, out) => {
    expect(neutralised(text)).toBe(out);
  });
});

describe("xlsxStream", () => {
  it("goes on in a next sheet under the same header once a sheet is full", async () => {
    const sheet: AnySheet = {
      title: "Sale lines",
      // Not called here: the pages are handed to `xlsxStream` directly.
      read: async () => [],
      columns: [
        { header: "Line", kind: "number", value: (r) => r.id },
        { header: "Name", kind: "text", value: (r) => `=Line ${r.id}` },
      ],
    };
    // The pages hold 3 and 2 rows while a sheet takes 2, so a sheet has to go on across a page
    // border.
    async function* pages() {
      yield [{ id: 1 }, { id: 2 }, { id: 3 }];
      yield [{ id: 4 }, { id: 5 }];
    }
    const failed: unknown[] = [];
    // The limit of 3 rows includes the header, which leaves 2 for data: five lines give sheets of
    // 2, 2 and 1. Errors are gathered in `failed` instead of being thrown.
    const stream = xlsxStream(sheet, pages(), (err) => failed.push(err), 3);
    const chunks: Buffer[] = [];
    // The workbook is a zip, readable only once all its chunks are joined.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    const sheets = workbook.worksheets.map((w) => {
      const rows: ExcelJS.CellValue[][] = [];
      w.eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)));
      return [w.name, rows];
    });
    expect(sheets).toEqual([
      [
        "Sale lines",
        [
          ["Line", "Name"],
          [1, "'=Line 1"],
          [2, "'=Line 2"],
        ],
      ],
      [
        "Sale lines (2)",
        [
          ["Line", "Name"],
          [3, "'=Line 3"],
          [4, "'=Line 4"],
        ],
      ],
      [
        "Sale lines (3)",
        [
          ["Line", "Name"],
          [5, "'=Line 5"],
        ],
      ],
    ]);
    expect(failed).toEqual([]);
  });
});

describeEachDatabase("record exports", (t: TestContext) => {
  // Returns the raw response, since a workbook has to be read as bytes and the headers are checked
  // too.
  const file = (token: string, path: string) =>
    t.app.inject({ method: "GET", url: `/api/v1${path}`, headers: { authorization: `Bearer ${token}` } });

  // Posts in order of need: the category before its medicine, and the purchase before the sale so
  // that there is stock to sell. Afterwards 10.5 - 2 = 8.5 of the first medicine and 100 - 3 = 97
  // of the second are left.
  async function filledShop() {
    const shop = await signedInOwner(t);
    const post = async (path: string, payload: object) => {
      const res = await api(t).send(shop.token, "POST", path, payload);
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data;
    };
    const category = await post("/categories", { name: "Analgesics" });
    // The name starts like a formula and the SKU holds a comma. With the quotes, the leading + and
    // @ and the line break below, these try both the cell guard and CSV quoting.
    const formula = await post("/medicines", {
      name: '=HYPERLINK("http://x.test","Click")',
      sku: "8964,001",
      price: 12.5,
      category_id: category.id,
    });
    const plain = await post("/medicines", { name: "Panadol 500", generic: 'Para "cetamol"', price: 3 });
    const supplier = await post("/suppliers", { name: "+Crescent Traders", phone: "0300 1234567" });
    await post("/customers", { name: "@Ayesha", phone: "0312 5550002", address: "Line 1\nLine 2" });
    await post("/purchases", {
      supplier_id: supplier.id,
      date: todayOf(t),
      items: [
        { medicine_id: formula.id, qty: 10.5, cost: 7.25, batch_no: "B-1", expiry_date: "2030-01-31" },
        { medicine_id: plain.id, qty: 100, cost: 1.5 },
      ],
    });
    await post(
      "/sales",
      saleBody([
        { medicine_id: formula.id, qty: 2, price: 12.5 },
        { medicine_id: plain.id, qty: 3, price: 3 },
      ]),
    );
    return shop;
  }

  it("exports each list as CSV and as a workbook with the same cells, formulas made plain", async () => {
    const shop = await filledShop();
    const today = todayOf(t);
    // Runs over the contract's own list, so a kind added there is tested here without further
    // change.
    for (const kind of EXPORT_KINDS) {
      const csv = await file(shop.token, `/exports/${kind}?format=csv`);
      expect(csv.statusCode, `${kind}: ${csv.body}`).toBe(200);
      expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
      expect(csv.headers["content-disposition"]).toBe(`attachment; filename="${kind}-${today}.csv"`);
      const rows = parseCsv(csv.body);
      const xlsx = await file(shop.token, `/exports/${kind}?format=xlsx`);
      expect(xlsx.statusCode, kind).toBe(200);
      expect(await readXlsx(xlsx.rawPayload), kind).toEqual(rows);
      // A negative number would fail this as well, since its text starts with a minus; the fixture
      // must keep the exported figures at zero or above.
      for (const cell of rows.flat()) expect(String(cell), kind).not.toMatch(/^[=+\-@\t\r]/);
    }

    // No format is given here, and the reply is CSV.
    const medicines = parseCsv((await file(shop.token, "/exports/medicines")).body);
    expect(medicines).toEqual([
      [
        "Name",
        "Generic / formula",
        "Category",
        "SKU / barcode",
        "Unit",
        "Sale price",
        "Reorder at",
        "Stock on hand",
        "Expired stock",
        "Active",
      ],
      [
        `'=HYPERLINK("http://x.test","Click")`,
        "",
        "Analgesics",
        "8964,001",
        "Unit",
        "12.5",
        "0",
        "8.5",
        "0",
        "Yes",
      ],
      ["Panadol 500", 'Para "cetamol"', "", "", "Unit", "3", "0", "97", "0", "Yes"],
    ]);
    // Column 7 is the stock on hand, which must agree with the medicines screen. Both sides are
    // sorted the same way because the two lists may be in different orders.
    const list = (await api(t).get(shop.token, "/medicines")).json().data.items;
    expect(
      medicines
        .slice(1)
        .map((r) => Number(r[7]))
        .sort(),
    ).toEqual(list.map((m: { stock: number }) => m.stock).sort());

    const lines = parseCsv((await file(shop.token, "/exports/sale-lines")).body);
    expect(lines[0]).toEqual([
      "Invoice",
      "Date",
      "Medicine",
      "SKU / barcode",
      "Unit",
      "Batch",
      "Quantity",
      "Price",
      "Amount",
      "Cost",
      "Profit",
    ]);
    // Two units at 12.5 make 25; at a cost of 7.25 each they cost 14.5, which leaves a profit of
    // 10.5.
    expect(lines[1]).toEqual([
      "INV-000001",
      today,
      `'=HYPERLINK("http://x.test","Click")`,
      "8964,001",
      "Unit",
      "B-1",
      "2",
      "12.5",
      "25",
      "14.5",
      "10.5",
    ]);
    const customers = parseCsv((await file(shop.token, "/exports/customers")).body);
    // No sale is tied to this customer, so visits and spending are 0 and the last visit is empty.
    // The address keeps its line break inside one cell.
    expect(customers[1]).toEqual(["'@Ayesha", "0312 5550002", "Line 1\nLine 2", "0", "", "0"]);
  });

  it("leaves cost and profit out for a user without cost rights, and keeps to the period", async () => {
    const shop = await filledShop();
    const cashier = await seedUser(t, shop.shopId);
    // These rights let the user export sales, batches and suppliers, but do not include seeing
    // costs.
    const roles = await api(t).send(shop.token, "POST", "/roles", { perms: ["sales", "inventory"] });
    expect(roles.statusCode).toBe(200);
    const token = await signIn(t.app, cashier.email);
    const headers = async (path: string) => parseCsv((await file(token, path)).body)[0];
    expect(await headers("/exports/sales")).not.toContain("Profit");
    expect(await headers("/exports/sale-lines")).toEqual(expect.not.arrayContaining(["Cost", "Profit"]));
    expect(await headers("/exports/batches")).toEqual(expect.not.arrayContaining(["Cost", "Value at cost"]));
    // For this user the columns end at the address, without the purchase count and the amount
    // spent.
    expect(await headers("/exports/suppliers")).toEqual(["Name", "Phone", "Email", "Address"]);
    // The purchases export is refused outright instead of losing columns.
    expect((await file(token, "/exports/purchases")).statusCode).toBe(403);

    const today = todayOf(t);
    const sales = (from: string, to: string) => file(shop.token, `/exports/sales?from=${from}&to=${to}`);
    // The header counts as a row: 2 means the one sale of today, and 1 in the next check means an
    // empty period.
    expect(parseCsv((await sales(today, today)).body)).toHaveLength(2);
    expect(parseCsv((await sales("2020-01-01", "2020-12-31")).body)).toHaveLength(1);
    // A reversed period is an error and not an empty file.
    const wrong = await sales(today, "2020-01-01");
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json()).toMatchObject({ ok: false, error: "The from date cannot be after the to date." });
  });

  it("sends a long export page by page, in order and whole", async () => {
    const shop = await signedInOwner(t);
    // Zero-padded names run from "Med 0000" to "Med 2499", so text order and import order are the
    // same.
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      name: `Med ${String(i).padStart(4, "0")}`,
      price: 1,
    }));
    const res = await api(t).send(shop.token, "POST", "/medicines/import", {
      dry_run: false,
      on_match: "skip",
      rows,
    });
    expect(res.statusCode).toBe(200);
    const names = parseCsv((await file(shop.token, "/exports/medicines?format=csv")).body)
      .slice(1)
      .map((r) => r[0]);
    // Comparing the whole list catches a row lost, repeated or moved where one page ends and the
    // next begins.
    expect(names).toEqual(rows.map((r) => r.name));
  });

  it("puts the report's tables in one workbook, for those with the reports right", async () => {
    const shop = await filledShop();
    const today = todayOf(t);
    // The lowest batch id belongs to the purchase's first item, which cost 7.25 a unit; the
    // write-off figures below depend on that.
    const batch = await t.db
      .selectFrom("batches")
      .select("id")
      .where("shop_id", "=", shop.shopId)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const damaged = await api(t).send(shop.token, "POST", "/adjustments", {
      client_ref: "report-export-damaged",
      reason: "damaged",
      items: [{ batch_id: batch.id, change: -2 }],
    });
    expect(damaged.statusCode, damaged.body).toBe(200);
    const res = await file(shop.token, `/exports/report?from=${today}&to=${today}`);
    expect(res.statusCode, res.body).toBe(200);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((w) => w.name)).toEqual([
      "Summary",
      "Daily",
      "Top medicines",
      "Categories",
      "Staff",
      "Adjustments",
    ]);
    // The report endpoint is asked for the same period, so the workbook is checked against what
    // the screen receives.
    const figures = (await api(t).get(shop.token, `/reports?from=${today}&to=${today}`)).json().data;
    const summary = workbook.getWorksheet("Summary");
    // Row 1 is the header and rows 2 and 3 hold the period, which puts revenue in row 4. The
    // leading undefined is ExcelJS's unused index 0.
    expect(summary?.getRow(4).values).toEqual([undefined, "Revenue", figures.totals.revenue]);
    // Two units at 7.25 written off: the screen's profit after write-offs, in the workbook too.
    expect(figures.totals.write_offs).toBe(14.5);
    expect([14, 15].map((n) => summary?.getRow(n).values)).toEqual([
      [undefined, "Write-offs", 14.5],
      [undefined, "Profit after write-offs", figures.totals.net_profit],
    ]);
    // The value is signed here, -14.5 for stock taken out, while the summary shows write-offs as a
    // positive 14.5.
    expect(workbook.getWorksheet("Adjustments")?.getRow(2).values).toEqual([undefined, "Damaged", 1, -14.5]);
    // This medicine comes first with 25 of revenue against 9, although fewer of its units were
    // sold, 2 against 3.
    expect(workbook.getWorksheet("Top medicines")?.getRow(2).getCell(1).value).toBe(
      `'=HYPERLINK("http://x.test","Click")`,
    );
    const wrong = await file(shop.token, `/exports/report?from=${today}&to=2020-01-01`);
    expect(wrong.json()).toMatchObject({ ok: false, error: "From must be on or before To." });
  });
});
