// Bringing a catalogue in from a file and taking the records out, in a real browser on the demo shop:
// a small CSV with one bad row previewed and imported, the new medicines then in the list; an export
// downloaded and read back.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { DEMO, signedInPage, testStack } from "../harness";

const stack = testStack();

/**
 * Widths under 900 get a touch phone page 780 high (320 and 390 here), wider ones a desktop page
 * 860 high (1366).
 */
const signedIn = (width: number) =>
  signedInPage(stack, {
    width,
    height: width < 900 ? 780 : 860,
    isMobile: width < 900,
    hasTouch: width < 900,
    email: DEMO.owner,
  });

/**
 * Takes the last level 1 heading in document order, so it still answers with one when the page
 * holds several.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 }).last().textContent();

/**
 * Below the wide layout the navigation is reached through the Menu button, so that is pressed
 * first. Returns only once the heading reads Medicines, so callers can go straight on to the
 * screen's own buttons.
 */
async function openMedicines(page: Page, wide: boolean): Promise<void> {
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: /^Medicines/ })
    .click();
  await expect.poll(() => title(page)).toBe("Medicines");
}

/**
 * One header and three records. The second has "not a price" where a number belongs, which makes
 * it the refused one; the first alone carries opening stock with its batch, expiry and cost. The
 * tag goes into names, barcodes and category (IMP-w320-1, IMP-w390-1), because the three widths
 * import into the same stack and must not collide.
 */
const csv = (tag: string) =>
  Buffer.from(
    [
      "Product Name,Generic Name,Barcode,Unit,Sale Price,Category,Opening Stock,Batch No,Expiry Date,Cost",
      `Importol ${tag} 500,Paracetamol,IMP-${tag}-1,Strip,35,Imported ${tag},40,IB-1,12/2030,22.5`,
      `Importex ${tag} 250,Amoxicillin,IMP-${tag}-2,Capsule,not a price,Imported ${tag},,,,`,
      `Importin ${tag} 10,Cetirizine,IMP-${tag}-3,Strip,18,Imported ${tag},,,,`,
    ].join("\n"),
  );

describe.each([320, 390, 1366])("import and export at %i px", (width) => {
  // Keep this threshold equal to the one in signedIn: it decides whether openMedicines looks for
  // the Menu button.
  const wide = width >= 900;
  const tag = `w${width}`;

  it("imports a small file with one bad row, and the new medicines are in the list", async () => {
    const tp = await signedIn(width);
    const { page } = tp;
    try {
      await openMedicines(page, wide);
      await look(page, `transfer-medicines-${tag}`);
      await page.getByRole("button", { name: "Import" }).click();
      await expect.poll(() => title(page)).toBe("Import medicines");
      await look(page, `transfer-file-${tag}`);

      await page
        .getByLabel("File")
        .setInputFiles({ name: "catalogue.csv", mimeType: "text/csv", buffer: csv(tag) });
      await page.getByText("catalogue.csv: 3 rows").waitFor();
      // Nobody has chosen a column yet: the screen itself must have matched its expiry field to
      // the file's "Expiry Date" heading.
      expect(await page.getByRole("combobox", { name: "Expiry date" }).inputValue()).toBe("Expiry Date");
      await look(page, `transfer-mapping-${tag}`);

      await page.getByRole("button", { name: "Preview" }).click();
      await page.getByText("1 refused").waitFor();
      // Rows are numbered as in the file, the header being row 1, so the second record is row 3.
      await page.getByText(`Row 3: Importex ${tag} 250`).waitFor();
      await page.getByText("Enter a price").waitFor();
      await look(page, `transfer-preview-${tag}`);

      await page.getByRole("button", { name: "Import 2 medicines" }).click();
      await page.getByText("2 medicines added, 1 refused rows left out.").waitFor();
      await look(page, `transfer-done-${tag}`);
      await page.getByRole("button", { name: "Done" }).click();
      await expect.poll(() => title(page)).toBe("Medicines");

      const field = page.getByRole("textbox", { name: "Search name, generic or SKU" });
      // The barcodes' shared start finds this width's records together. The two good ones are
      // awaited first because count() reads the page at once, without waiting: on a list still
      // loading, 0 would prove nothing.
      await field.fill(`IMP-${tag}`);
      await field.press("Enter");
      await page.getByRole("button", { name: `Importol ${tag} 500` }).waitFor();
      await page.getByRole("button", { name: `Importin ${tag} 10` }).waitFor();
      expect(await page.getByRole("button", { name: `Importex ${tag} 250` }).count()).toBe(0);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("downloads the medicines as a CSV file with the catalogue's columns", async () => {
    const tp = await signedIn(width);
    const { page } = tp;
    try {
      await openMedicines(page, wide);
      await page.getByRole("button", { name: "Export" }).click();
      await look(page, `transfer-export-menu-${tag}`);
      // Listening starts before the click, since a download that began earlier would be missed.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("button", { name: "Medicines · CSV (.csv)" }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^medicines-\d{4}-\d{2}-\d{2}\.csv$/);
      const text = await readFile(await download.path(), "utf8");
      // The byte order mark and the final line break are taken off before splitting, so the header
      // compares exactly and no empty last row is counted.
      const [header, ...rows] = text
        .replace(/^\ufeff/, "")
        .trim()
        .split("\r\n");
      expect(header).toBe(
        "Name,Generic / formula,Category,SKU / barcode,Unit,Sale price,Reorder at,Stock on hand,Expired stock,Active",
      );
      expect(rows.length).toBeGreaterThan(250);
      await page.getByText("Export downloaded.").waitFor();
    } finally {
      await tp.close();
    }
  });
});
