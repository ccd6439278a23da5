/*
 * Checks the import at two levels: `previewRows` as a plain function, and the whole screen driven
 * through its file input and buttons against a mocked service. The screen tests push the page on
 * `rootNav`, upload a file, go through the preview and read back the request bodies, since the
 * order and content of those calls matter as much as the text drawn. The session and the navigator
 * are shared between tests, so the hooks sign in and pop to the first page before each one and
 * clear up after it.
 */
import { IMPORT_MAX_ROWS } from "@kestronova/common/contract/medicine-import";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { sentBodies } from "../../../test/service-calls";
import { rootNav } from "../../core/nav";
import { MedicineImportScreen } from "./medicine-import-screen";
import { previewRows } from "./use-medicine-import";

// The preview's row cards take their currency from the session, so someone must be signed in
// before the screen is drawn.
beforeEach(async () => {
  await signIn(profile("owner", ALL_KEYS));
  rootNav.popToFirst();
});

afterEach(() => {
  // Popping a page updates mounted components, hence `act`. Without it a page left open by one
  // test would still be there for the next.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const csv = (text: string, name = "catalogue.csv") => new File([text], name, { type: "text/csv" });

const FILE = [
  "Product Name,Formula,Barcode,Pack,MRP,Category,Qty,Batch No,Expiry,Cost Price",
  "Panadol 500,Paracetamol,8964001,Strip,35,Analgesics,100,P-1,12/2030,25",
  "Brufen 400,Ibuprofen,8964002,Strip,abc,Analgesics,,,,",
  "Flagyl 400,Metronidazole,8964003,Strip,18,Antibiotics,,,,",
].join("\n");

describe("previewRows", () => {
  // The headers are only there to complete the shape: `previewRows` finds cells by the column
  // numbers in `map`, counted from 0.
  const sheet = (rows: string[][]) => ({
    headers: ["Name", "Price", "Stock", "Cost", "Expiry"],
    rows,
  });
  const map = { name: 0, price: 1, opening_qty: 2, cost: 3, expiry_date: 4 };
  // An unreadable price such as "3 5x" gets the same words as an empty one, because `previewRows`
  // judges the row again with its price set to null. Other unreadable figures, such as "ten", are
  // named by their field. The last case shows that a thousands comma and a month without a day are
  // accepted.
  it.each([
    [["Panadol", "35", "", "", ""], null],
    [["Panadol", "", "", "", ""], "Enter a price"],
    [["Panadol", "3 5x", "", "", ""], "Enter a price"],
    [["Panadol", "35", "ten", "", ""], "Opening stock is not a number"],
    [["Panadol", "35", "10", "", ""], "Enter the cost of the opening stock (more than 0)"],
    [["Panadol", "35", "10", "2", "31/02/2030"], "The expiry date is not a real date"],
    [["Panadol", "35", "10", "2", "01/2020"], "The expiry date cannot be before today"],
    [["Panadol", "1,250.50", "10.5", "2", "2030-06"], null],
  ])("judges %j: %s", (cells, problem) => {
    // A fixed day keeps the expiry cases from depending on the clock: "01/2020" is past on it and
    // "2030-06" is not.
    const [row] = previewRows(sheet([cells]), map, "2026-12-21");
    expect(row?.problem).toBe(problem);
  });

  // Names are compared without regard to case or outer spaces, and the first of the two stays
  // good. The rows have only two cells, so the stock columns of `map` point past their end and
  // count as empty.
  it("refuses a row repeating an earlier one, naming its line", () => {
    const rows = previewRows(
      sheet([
        ["Panadol", "1"],
        ["PANADOL ", "2"],
      ]),
      map,
      "2026-12-21",
    );
    expect(rows.map((r) => [r.line, r.problem])).toEqual([
      [2, null],
      [3, "Same name as row 2"],
    ]);
  });
});

describe("MedicineImportScreen", () => {
  it("reads a file, matches its headers, previews each row and imports the good ones", async () => {
    const user = userEvent.setup();
    // The service answers from what it was sent: numbers start at 1 within the chunk, and `saved`
    // is the opposite of `dry_run`. Index 1 is Flagyl, not Brufen, because the refused Brufen row
    // is never sent.
    const service = mockService({
      "POST /medicines/import": (init) => {
        const body = JSON.parse(String(init?.body));
        return {
          status: 200,
          body: {
            ok: true,
            data: {
              saved: !body.dry_run,
              purchase_id: body.dry_run ? null : 7,
              rows: body.rows.map((_: unknown, i: number) => ({
                row: i + 1,
                // Flagyl is in the catalogue already.
                status: i === 1 ? (body.on_match === "update" ? "updated" : "skipped") : "created",
                error: null,
                id: body.dry_run && i === 0 ? null : 40 + i,
              })),
            },
          },
        };
      },
    });
    renderFrame(<p>The list</p>);
    // Assigned inside the `act` callback, which TypeScript cannot see running at once, hence the
    // `!`. The promise is awaited at the end for the page's result.
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = rootNav.push<boolean>((page) => <MedicineImportScreen page={page} />);
    });

    await user.upload(await screen.findByLabelText("File"), csv(FILE));
    expect(await screen.findByText("catalogue.csv: 3 rows")).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: "Medicine name *" })).toHaveValue("Product Name");
    expect(screen.getByRole("combobox", { name: "Sale price *" })).toHaveValue("MRP");
    expect(screen.getByRole("combobox", { name: "Expiry date" })).toHaveValue("Expiry");
    expect(screen.getByRole("combobox", { name: "Reorder at" })).toHaveValue("Not in the file");

    await user.click(screen.getByRole("button", { name: "Preview" }));
    // This refusal comes from the device alone, as the mock refuses nothing.
    expect(await screen.findByText("1 refused")).toBeInTheDocument();
    expect(screen.getByText("1 already in the catalogue")).toBeInTheDocument();
    // Refused rows show first, each with its reason.
    expect(screen.getByText("Row 3: Brufen 400")).toBeInTheDocument();
    expect(screen.getByText("Enter a price")).toBeInTheDocument();
    // The preview opens on the refused rows when there are some, so a good row is not drawn until
    // "All rows" is chosen.
    expect(screen.queryByText("Row 2: Panadol 500")).toBeNull();
    const [dry] = sentBodies(service, "POST /medicines/import") as { dry_run: boolean; rows: object[] }[];
    expect(dry).toMatchObject({ dry_run: true, on_match: "update" });
    // Two rows of the three are sent. The expiry "12/2030" has become the last day of that month,
    // and Flagyl's empty quantity goes out as null, not 0.
    expect(dry?.rows).toEqual([
      expect.objectContaining({
        name: "Panadol 500",
        generic: "Paracetamol",
        sku: "8964001",
        price: 35,
        category: "Analgesics",
        opening_qty: 100,
        batch_no: "P-1",
        expiry_date: "2030-12-31",
        cost: 25,
      }),
      expect.objectContaining({ name: "Flagyl 400", price: 18, opening_qty: null }),
    ]);

    // Matching rows are skipped until the user says otherwise. The button would count 1 medicine
    // under "Skip them"; updating makes it 1 new and 1 matching, so 2.
    await user.click(screen.getByRole("radio", { name: "Update them" }));
    await user.click(screen.getByRole("button", { name: "Import 2 medicines" }));
    expect(
      await screen.findByText("1 medicine added, 1 updated, 1 refused rows left out."),
    ).toBeInTheDocument();
    const sent = sentBodies(service, "POST /medicines/import") as { dry_run: boolean; on_match: string }[];
    // The dry run asks with "update" whatever the user picks later, since a status of "updated" is
    // how the preview learns that a row matches.
    expect(sent.map((b) => [b.dry_run, b.on_match])).toEqual([
      [true, "update"],
      [false, "update"],
    ]);
    await user.click(screen.getByRole("button", { name: "Done" }));
    // "Done" closes the page with the `saved` flag, true here because a chunk was saved.
    expect(await result).toBe(true);
  });

  // Thousands of rows pass through parsing, judging and drawing, so this test has a timeout of its
  // own, 60 seconds.
  it("sends a file larger than a request takes in chunks, all of one import under one ref", async () => {
    const user = userEvent.setup();
    const service = mockService({
      "POST /medicines/import": (init) => {
        const body = JSON.parse(String(init?.body));
        const rows = body.rows.map((_: unknown, i: number) => ({
          row: i + 1,
          status: "created",
          error: null,
          id: null,
        }));
        return { status: 200, body: { ok: true, data: { saved: !body.dry_run, purchase_id: null, rows } } };
      },
    });
    renderFrame(<p>The list</p>);
    act(() => {
      void rootNav.push<boolean>((page) => <MedicineImportScreen page={page} />);
    });
    // One row more than a request takes, so the second chunk holds a single row. The names differ
    // by index, or the rows would be refused as repeats, and each stock of 5 has its cost of 2.
    const lines = Array.from({ length: IMPORT_MAX_ROWS + 1 }, (_, i) => `Medicine ${i},10,5,2`);
    await user.upload(
      await screen.findByLabelText("File"),
      csv(["Name,Price,Qty,Cost", ...lines].join("\n")),
    );
    await user.click(await screen.findByRole("button", { name: "Preview" }));
    await user.click(await screen.findByRole("button", { name: /^Import / }));
    // The figure is `IMPORT_MAX_ROWS` + 1 written out, so it must change along with that constant.
    expect(await screen.findByText(/^5,001 medicines added/)).toBeInTheDocument();

    const sent = sentBodies(service, "POST /medicines/import") as {
      dry_run: boolean;
      rows: object[];
      import_ref?: string;
    }[];
    // Every chunk goes through the dry run before the first one is saved.
    expect(sent.map((b) => [b.dry_run, b.rows.length])).toEqual([
      [true, IMPORT_MAX_ROWS],
      [true, 1],
      [false, IMPORT_MAX_ROWS],
      [false, 1],
    ]);
    // Skips the two dry runs, which are sent without a ref.
    const [, , first, second] = sent;
    expect(first?.import_ref).toMatch(/^[A-Za-z0-9-]{1,64}$/);
    expect(second?.import_ref).toBe(first?.import_ref);
  }, 60_000);

  it("tells a file it cannot take", async () => {
    // By default user-event drops files that the input's `accept` does not allow, so notes.txt
    // would never reach the reader's own check.
    const user = userEvent.setup({ applyAccept: false });
    renderFrame(<p>The list</p>);
    act(() => {
      void rootNav.push<boolean>((page) => <MedicineImportScreen page={page} />);
    });
    await user.upload(
      await screen.findByLabelText("File"),
      new File(["x"], "notes.txt", { type: "text/plain" }),
    );
    expect(
      await screen.findByText("Choose a CSV file (.csv) or an Excel workbook (.xlsx)."),
    ).toBeInTheDocument();
    // A refused file leaves the screen on its first step, so the same input takes the next one.
    // This one has a header line and nothing below it.
    await user.upload(screen.getByLabelText("File"), csv("Name,Price\n"));
    await waitFor(() =>
      expect(screen.getByText("This file has no rows below its headers.")).toBeInTheDocument(),
    );
  });
});
