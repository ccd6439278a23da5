// Receiving stock in a real browser: the purchases list, a purchase of two medicines with batches and
// expiry dates, its detail, and the stock it brought in.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, homeTab, signedInPage, testStack, tokenOf } from "../harness";

const stack = testStack();

const signedIn = (width: number, height: number) => signedInPage(stack, { width, height });

const ownerToken = () => tokenOf(stack.service);

/**
 * The count line is awaited last, so the list has loaded by the time this returns; the heading
 * alone could be up before any rows are. With `wide` the navigation is expected to be on screen
 * already, otherwise the Menu button has to open it first. The count pattern takes "1 purchase" as
 * well as "1,204 purchases".
 */
async function openPurchases(page: Page, wide: boolean) {
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: /^Purchases/ })
    .click();
  await page.getByRole("heading", { level: 1, name: "Purchases" }).waitFor();
  await page.getByText(/^\d[\d,]* purchases?$/).waitFor();
}

/** The shown dialog or sheet named `name`. */
const sheet = (page: Page, name: string) => page.getByRole("dialog", { name });

/** Picks `medicine` in the picker and fills its line; the expiry is a day of the month the calendar opens on. */
async function addLine(
  page: Page,
  medicine: string,
  line: { qty: string; cost: string; batch: string; day: string },
  shot?: string,
) {
  await page.getByRole("button", { name: "Add medicine" }).click();
  const picker = sheet(page, "Choose medicine");
  await picker.getByPlaceholder("Search medicine").fill(medicine);
  // The name goes into the pattern as it stands, so pass names without regex characters such as
  // "(" or "+". Only the start is anchored, which leaves room for whatever else the row shows
  // after the name.
  const row = picker.getByRole("button", { name: new RegExp(`^${medicine}`) }).first();
  // Waiting here keeps the screenshot from catching the list before the search has brought up the
  // row.
  await row.waitFor();
  if (shot) await look(page, `${shot}-picker`);
  await row.click();
  await fillLine(page, medicine, line, shot);
}

/**
 * Fills the line editor, a dialog titled with the medicine's own name, and returns once it has
 * closed. It stands apart from addLine because a medicine just created from the picker reaches its
 * editor without a row being picked.
 */
async function fillLine(
  page: Page,
  medicine: string,
  line: { qty: string; cost: string; batch: string; day: string },
  shot?: string,
) {
  const editor = sheet(page, medicine);
  await editor.getByLabel(/^Quantity/).fill(line.qty);
  await editor.getByLabel(/^Cost each/).fill(line.cost);
  await editor.getByLabel("Batch no").fill(line.batch);
  await editor.getByRole("button", { name: "Expiry date" }).click();
  // Days of the neighbouring months and disabled days are left out, so the click cannot land in
  // another month. The number is matched whole: an unanchored "1" would also find 10 to 19. The
  // days used here, 10, 15 and 20, exist in every month.
  await page
    .locator(".mantine-DatePickerInput-day:not([data-outside]):not([data-disabled])")
    .filter({ hasText: new RegExp(`^${line.day}$`) })
    .first()
    .click();
  if (shot) await look(page, `${shot}-line`);
  await editor.getByRole("button", { name: "Add to purchase" }).click();
  // The next step works on the form underneath, so the editor has to be gone first.
  await editor.waitFor({ state: "detached" });
}

describe("purchases", () => {
  it("records a purchase of two medicines, one created from the picker, with batches and expiry dates", async () => {
    const tp = await signedIn(390, 844);
    const { page } = tp;
    try {
      await openPurchases(page, false);
      await look(page, "purchases-list-390");

      // Without `exact` a name matches as a substring in any letter case, so "Purchase" would also
      // match a button named "Purchases".
      await page.getByRole("button", { name: "Purchase", exact: true }).click();
      await page.getByRole("heading", { level: 1, name: "New purchase" }).waitFor();
      await look(page, "purchase-form-empty-390");

      const paracetamol = "Paracetamol 500 mg Tablet";
      await addLine(
        page,
        paracetamol,
        { qty: "20", cost: "18.5", batch: "E2E-PA-1", day: "15" },
        "purchase-390",
      );

      // A medicine the shop does not have yet, created from the picker, goes straight into its line.
      const zinc = "E2E Zinc 20 mg Tablet";
      // addLine can't be used here: it waits for a row with the medicine's name, and this one has
      // none yet.
      await page.getByRole("button", { name: "Add medicine" }).click();
      const picker = sheet(page, "Choose medicine");
      await picker.getByPlaceholder("Search medicine").fill(zinc);
      // Also a precondition: a shop that already holds this medicine would stop the test here.
      await picker.getByText("No medicine found").waitFor();
      await picker.getByRole("button", { name: "New medicine" }).click();
      await page.getByRole("heading", { level: 1, name: "New medicine" }).waitFor();
      await page.getByLabel("Medicine name *").fill(zinc);
      await page.getByLabel(/^Sale price/).fill("25");
      // The same label as the button that opened the picker, but here it submits the new medicine,
      // and the line editor for it follows.
      await page.getByRole("button", { name: "Add medicine", exact: true }).click();
      await fillLine(page, zinc, { qty: "30", cost: "12", batch: "E2E-ZN-1", day: "20" });

      await page.getByText("Items (2)").waitFor();
      await page.getByLabel("Supplier invoice no").fill("E2E-INV-1");
      await look(page, "purchase-form-390");
      await page.getByRole("button", { name: "Save purchase" }).click();
      await page.getByText("Purchase saved. Stock updated.").waitFor();

      // Back on the list, reloaded with the new purchase on top.
      await page.getByRole("heading", { level: 1, name: "Purchases" }).waitFor();
      // The supplier invoice number typed above is how the purchase is found again. It must be
      // unique in the list, since a click on a locator matching two rows fails.
      const row = page.getByRole("button", { name: /^E2E-INV-1/ });
      await row.waitFor();
      await row.click();
      await page.getByRole("heading", { level: 1, name: "Purchase" }).waitFor();
      // The 18.5 typed in is shown as 18.50, while a whole 12 stays 12. The month after the day is
      // left open because it depends on when the test runs.
      await page.getByText(/^20 Strip × PKR 18\.50 · batch E2E-PA-1 · exp 15 /).waitFor();
      await page.getByText(/^30 Strip × PKR 12 · batch E2E-ZN-1 · exp 20 /).waitFor();
      // 20 × 18.50 = 370 and 30 × 12 = 360, together 730.
      await page.getByText("PKR 730").last().waitFor();
      await look(page, "purchase-detail-390");
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("heading", { level: 1, name: "Purchases" }).waitFor();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await homeTab(page).waitFor();

      // The stock each medicine shows now.
      await page.getByRole("button", { name: "Menu" }).click();
      await page
        .getByRole("navigation", { name: "Menu" })
        .getByRole("button", { name: /^Medicines/ })
        .click();
      await page
        .getByPlaceholder(/^Search/)
        .first()
        .fill(zinc);
      await page
        .getByTestId("paged-list")
        .last()
        .getByRole("button", { name: new RegExp(zinc) })
        .click();
      await page.getByRole("heading", { level: 1, name: "Medicine" }).waitFor();
      // The medicine was created in this test, so its one batch is the one just bought; a line
      // recorded as two batches would show here.
      await page.getByText("Batches (1)").waitFor();
      await page
        .getByText(/E2E-ZN-1/)
        .first()
        .waitFor();
      // count() reads the page once without waiting, so the waits for the batch have to come
      // before it.
      expect(await page.getByText("30 Strip", { exact: true }).count()).toBeGreaterThan(0);
      await look(page, "purchase-new-medicine-stock-390");

      // Its Add stock opens the purchase form with the line editor for it at once.
      await page.getByRole("button", { name: "Add stock" }).click();
      await sheet(page, zinc)
        .getByLabel(/^Quantity/)
        .waitFor();
      // Going back in the browser's history closes the line editor but stays on the purchase form,
      // and the unfinished line is not kept.
      await page.goBack();
      await page.getByText("Items (0)").waitFor();

      const token = await ownerToken();
      const meds = (await api(stack.service, `/medicines?q=${encodeURIComponent(paracetamol)}`, { token }))
        .body as { data: { items: { id: number; name: string }[] } };
      // The search may return other medicines too, so the exact name picks the id.
      const id = meds.data.items.find((m) => m.name === paracetamol)?.id;
      const detail = (await api(stack.service, `/medicines/${id}`, { token })).body as {
        data: { batches: { batch_no: string; qty: number }[] };
      };
      // Paracetamol may have older batches, so the list only has to contain this one, with exactly
      // the 20 bought.
      expect(detail.data.batches).toContainEqual(expect.objectContaining({ batch_no: "E2E-PA-1", qty: 20 }));
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  // The two widths fall on either side of the 900 that decides below whether the menu must be
  // opened first.
  it.each([
    [320, 640],
    [1366, 900],
  ])("fits the list, the form and the detail at %i px", async (width, height) => {
    const tp = await signedIn(width, height);
    const { page } = tp;
    try {
      await openPurchases(page, width >= 900);
      await look(page, `purchases-list-${width}`);
      await page.getByRole("button", { name: "Purchase", exact: true }).click();
      await page.getByRole("heading", { level: 1, name: "New purchase" }).waitFor();
      // This line is never saved, as the form is left with Back further down. Both widths can
      // therefore use the same batch number without adding stock.
      await addLine(
        page,
        "Ibuprofen 400 mg Tablet",
        { qty: "5", cost: "30", batch: "E2E-IB-1", day: "10" },
        `purchase-${width}`,
      );
      await look(page, `purchase-form-${width}`);

      // "New medicine" opens its form above the picker, whose search field has the focus at once.
      await page.getByRole("button", { name: "Add medicine" }).click();
      const picker = sheet(page, "Choose medicine");
      const search = picker.getByPlaceholder("Search medicine");
      await search.waitFor();
      // Checked once, without polling: the focus must already be there when the field becomes
      // visible.
      expect(await search.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
      await picker.getByRole("button", { name: "New medicine" }).click();
      await page.getByRole("heading", { level: 1, name: "New medicine" }).waitFor();
      // A click reaches only a field that nothing covers.
      await page.getByLabel("Medicine name *").click({ timeout: 5000 });
      await look(page, `purchase-new-medicine-${width}`);
      // The purchase form underneath can have a Back button too; the last one belongs to the form
      // on top.
      await page.getByRole("button", { name: "Back", exact: true }).last().click();
      // The form must be gone before Escape is pressed, so that the key closes the picker.
      await page.getByRole("heading", { level: 1, name: "New medicine" }).waitFor({ state: "detached" });
      await search.press("Escape");
      await picker.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("heading", { level: 1, name: "Purchases" }).waitFor();
      // Opens whichever purchase is on top, so the shop needs at least one already; this test
      // saves none.
      await page.getByTestId("paged-list").getByRole("button").first().click();
      await page.getByRole("heading", { level: 1, name: "Purchase" }).waitFor();
      // The exact "Items" is the detail's heading, as the form's carries a count, like "Items
      // (2)".
      await page.getByText("Items", { exact: true }).waitFor();
      await look(page, `purchase-detail-${width}`);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
