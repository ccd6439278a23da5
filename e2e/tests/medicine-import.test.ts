// A new shop brings in a catalogue of 20,000 medicines with opening stock from a CSV file in a real
// browser: the columns matched, every row previewed (one refused), the rows sent in chunks with the
// progress shown, the result; then the catalogue holds them and the counter sells from it. The same file
// chosen again at phone widths finds every row already in the catalogue.
import { parseEml } from "@kestronova/server/test/kit/eml";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, readOutbox, signedInPage, testStack } from "../harness";

/**
 * Without demo data the shop and its owner do not exist until beforeAll registers them. The tests
 * share this one service and run in order: the phone tests need the catalogue that the first test
 * imports.
 */
const stack = testStack({ demo: false });

const OWNER = { email: "owner@new-pharmacy.test", password: "new-shop-pass-1" };
/**
 * Data rows only, without the header line. One of them is refused, so the catalogue ends up with
 * ROWS - 1, that is 19,999.
 */
const ROWS = 20_000;
/** The one row the preview refuses (its line in the file: the headers are line 1). */
const BAD_LINE = 12_346;

const HEADERS =
  "Product Name,Generic Name,Barcode,Unit,Sale Price,Reorder Level,Category,Opening Stock,Batch No,Expiry Date,Cost";

function catalogueCsv(): Buffer {
  const lines = [HEADERS];
  for (let i = 1; i <= ROWS; i++) {
    const price = i + 1 === BAD_LINE ? "n/a" : String(20 + (i % 300));
    lines.push(
      `Medicine ${i},Generic ${i % 900},8964${String(i).padStart(8, "0")},Strip,${price},10,Category ${i % 15},50,B-${i},12/2030,12.5`,
    );
  }
  return Buffer.from(lines.join("\n"));
}

/**
 * Built once when the module loads, so each test uploads the same bytes and the later runs meet
 * the very names and barcodes already imported.
 */
const FILE = { name: "catalogue.csv", mimeType: "text/csv", buffer: catalogueCsv() };

async function ownerToken(): Promise<string> {
  const login = await api(stack.service, "/auth/login", { body: { ...OWNER, device: "e2e" } });
  return (login.body as { data: { token: string } }).data.token;
}

/**
 * Asks for a page of one item and reads the count beside it, which is the size of the whole
 * catalogue, so 20,000 rows need not be fetched.
 */
async function medicinesCount(): Promise<number> {
  const res = await api(stack.service, "/medicines?page=1&per=1", { token: await ownerToken() });
  return (res.body as { data: { count: number } }).data.count;
}

beforeAll(async () => {
  const reg = await api(stack.service, "/auth/register", {
    body: { shop_name: "New Pharmacy", owner_name: "Nadia Karim", phone: "", ...OWNER },
  });
  expect(reg.status).toBe(200);
  const mail = await parseEml(await readOutbox(stack.service.dataDir));
  // The code for verifying the account is the four digits standing alone in the subject of the
  // mail that registering left in the outbox, so the mail can only be read after that request.
  const otp = /\b(\d{4})\b/.exec(mail.subject)?.[1];
  const verified = await api(stack.service, "/auth/verify", { body: { email: OWNER.email, otp } });
  expect(verified.status).toBe(200);
});

/**
 * Widths under 900 px also emulate a touch phone, not just a narrow window.
 */
const signedIn = (width: number) =>
  signedInPage(stack, {
    width,
    height: width < 900 ? 780 : 860,
    isMobile: width < 900,
    hasTouch: width < 900,
    ...OWNER,
  });

/**
 * Takes the last level-1 heading, because reading text from a locator that matches several
 * elements throws.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 }).last().textContent();

async function openImport(page: Page, wide: boolean): Promise<void> {
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: /^Medicines/ })
    .click();
  // The title changes some time after the click, so it is polled instead of read once.
  await expect.poll(() => title(page)).toBe("Medicines");
  await page.getByRole("button", { name: "Import" }).click();
  await expect.poll(() => title(page)).toBe("Import medicines");
}

// Run in the page: every text the progress line shows, in order, kept as the screen changes it.
const WATCH_PROGRESS = `(() => {
  window.__progress = [];
  const seen = () => {
    for (const el of document.querySelectorAll('[role="status"]')) {
      const text = el.textContent || "";
      if (/ of [\\d,]+ rows$/.test(text) && window.__progress.at(-1) !== text) window.__progress.push(text);
    }
  };
  new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * The line shows how many rows were done before each request: 19,999 good rows make three requests
 * of 5,000 and a last one of 4,999. The refused row is not in the total, and no "19,999 of 19,999"
 * is expected.
 */
const CHUNKED = ["0", "5,000", "10,000", "15,000"].map((n) => `${n} of 19,999 rows`);

/**
 * splice(0) hands over the texts and empties the list in one step, so the reading after the import
 * holds none of the preview's lines, though both phases show the same four.
 */
const progressSeen = (page: Page) => page.evaluate("window.__progress.splice(0)") as Promise<string[]>;

describe("importing a 20,000-row catalogue", () => {
  it("previews and imports it in chunks with the progress shown, and the counter sells from it", async () => {
    expect(await medicinesCount()).toBe(0);
    const tp = await signedIn(1366);
    const { page } = tp;
    try {
      await openImport(page, true);
      await page.getByLabel("File").setInputFiles(FILE);
      await page.getByText("catalogue.csv: 20,000 rows").waitFor();
      // The headers of a common export are matched by name.
      for (const [field, header] of [
        ["Name *", "Product Name"],
        ["SKU / barcode", "Barcode"],
        ["Sale price *", "Sale Price"],
        ["Opening stock", "Opening Stock"],
        ["Expiry date", "Expiry Date"],
      ]) {
        expect(await page.getByRole("combobox", { name: field }).inputValue()).toBe(header);
      }
      await look(page, "import-20k-mapping-1366");

      // The observer sees only changes made after it is installed, so it must be in place before
      // Preview is pressed. It stays for the import too, as the page is not reloaded in between.
      await page.evaluate(WATCH_PROGRESS);
      await page.getByRole("button", { name: "Preview" }).click();
      // Judging all the rows can take far longer than an ordinary screen change, hence the
      // two-minute limit.
      await page.getByText("19,999 new", { exact: true }).waitFor({ timeout: 120_000 });
      await page.getByText("1 refused", { exact: true }).waitFor();
      // The preview numbers rows by file line, so row 12346 is Medicine 12345.
      await page.getByText(`Row ${BAD_LINE}: Medicine ${BAD_LINE - 1}`).waitFor();
      // The service's dry run judged the good rows in requests of 5,000 (the line goes with the last).
      expect(await progressSeen(page)).toEqual(CHUNKED);
      await look(page, "import-20k-preview-1366");

      await page.getByRole("button", { name: "Import 19,999 medicines" }).click();
      await page.getByText("19,999 medicines added, 1 refused rows left out.").waitFor({ timeout: 120_000 });
      expect(await progressSeen(page)).toEqual(CHUNKED);
      await look(page, "import-20k-done-1366");
      // Asked of the service itself, so the result does not rest on what the screen says.
      expect(await medicinesCount()).toBe(ROWS - 1);
      // The four requests' opening stock is one purchase.
      const purchases = await api(stack.service, "/purchases?per=10", { token: await ownerToken() });
      // One element in the expected list also rules out a second purchase. Here items counts
      // medicines, not units, and the total is 19,999 × 50 × 12.5 = 12,499,375.
      expect((purchases.body as { data: { items: unknown[] } }).data.items).toEqual([
        expect.objectContaining({
          invoice_no: "Opening stock",
          items: ROWS - 1,
          total: (ROWS - 1) * 50 * 12.5,
        }),
      ]);

      await page.getByRole("button", { name: "Done" }).click();
      await expect.poll(() => title(page)).toBe("Medicines");
      // The word boundary keeps "Medicine 10" and "Medicine 100" from matching.
      await page
        .getByRole("button", { name: /^Medicine 1\b/ })
        .first()
        .waitFor();
      await look(page, "import-20k-medicines-1366");

      // Its opening stock is on sale at the counter.
      await page.keyboard.press("F2");
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
      const search = page.getByRole("textbox", { name: /^Search medicine or generic name/ });
      // Medicine 19876 lies beyond row 15,000, so selling it shows that the last request's rows
      // arrived with their stock.
      await search.fill("Medicine 19876");
      await page
        .getByRole("region", { name: "Medicines" })
        .getByRole("button", { name: /^Medicine 19876\b/ })
        .click();
      const cart = page.getByRole("complementary", { name: "Current sale" });
      await cart.getByText("Current sale · 1 item").waitFor();
      await page.keyboard.press("Control+Enter");
      await page.getByRole("heading", { level: 1, name: "Checkout" }).waitFor();
      await page.getByRole("button", { name: "Complete sale" }).click();
      await page.getByRole("heading", { level: 1, name: "Sale completed" }).waitFor();
      const sales = await api(stack.service, "/sales?per=1", { token: await ownerToken() });
      // The shop started empty, so this sale must be the only one.
      expect((sales.body as { data: { count: number } }).data.count).toBe(1);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  // Depends on the first test having imported the file; run alone, it would find new rows instead.
  it.each([320, 390])("at %i px finds every row of the same file already in the catalogue", async (width) => {
    const tp = await signedIn(width);
    const { page } = tp;
    try {
      await openImport(page, false);
      await look(page, `import-20k-file-${width}`);
      await page.getByLabel("File").setInputFiles(FILE);
      await page.getByText("catalogue.csv: 20,000 rows").waitFor();
      await look(page, `import-20k-mapping-${width}`);
      await page.getByRole("button", { name: "Preview" }).click();
      // Still 19,999 and not 20,000: the row with the bad price never entered the catalogue and is
      // no duplicate.
      await page.getByText("19,999 already in the catalogue", { exact: true }).waitFor({ timeout: 120_000 });
      await page.getByText("0 new", { exact: true }).waitFor();
      // Skipped, the rows change nothing: there is nothing to import.
      expect(await page.getByRole("radio", { name: "Skip them" }).isChecked()).toBe(true);
      // The button's number is what would be added. With duplicates skipped and the bad row
      // refused, that is 0, and the button must be disabled.
      expect(await page.getByRole("button", { name: "Import 0 medicines" }).isDisabled()).toBe(true);
      await page.getByText("All rows (20,000)").click();
      await page.getByLabel("Row 2", { exact: true }).waitFor();
      await look(page, `import-20k-preview-${width}`);
      // Previewing must write nothing, so the count is the same as after the first import.
      expect(await medicinesCount()).toBe(ROWS - 1);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
