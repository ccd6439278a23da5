// The catalogue in a real browser on the demo shop: browsing, searching and filtering medicines and batches,
// a medicine with its batches, adding and editing one with a category, deleting one that has stock; and what
// a cashier without the catalogue right is not offered.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { DEMO, signedInPage, testStack } from "../harness";

/**
 * Shared by the catalogue tests at three widths and the cashier's test; each signs in on a page of
 * its own.
 */
const stack = testStack();

// Phones with a touch screen, the rest with a mouse.
const signedIn = (width: number, email: string = DEMO.owner) =>
  signedInPage(stack, {
    width,
    height: width < 900 ? 780 : 860,
    isMobile: width < 900,
    hasTouch: width < 900,
    email,
  });

/**
 * More than one level-1 heading can be in the document, for instance while one page lies over
 * another. The last one is taken, and the callers poll it because opening and closing a page takes
 * a moment.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 }).last().textContent();

/** Opens a menu page: from the sliding menu when narrow, the side menu when wide. */
async function openMenuPage(page: Page, name: string, wide: boolean): Promise<void> {
  // Below 900 px the menu has to be opened first. Both frames name it "Menu", so the lookup after
  // this line is the same for either.
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();
}

/** The list's cards, found by their names. */
const cards = (page: Page) => page.getByTestId("paged-list").last().getByRole("button");

/** Chips are chosen by their label, as a person taps them. */
async function chip(page: Page, label: string): Promise<void> {
  // Only visible labels count, which leaves out chips on a tab that is not showing. The pattern is
  // anchored at both ends, so "All" cannot pick a longer label that contains it.
  await page.locator("label:visible", { hasText: new RegExp(`^${label}$`) }).click();
}

/**
 * fill replaces whatever the field held, and Enter submits it. An empty text therefore clears an
 * earlier search.
 */
async function search(page: Page, hint: string, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: hint });
  await field.fill(text);
  await field.press("Enter");
}

describe.each([320, 390, 1366])("the catalogue at %i px", (width) => {
  // The same 900 px limit as in signedIn: 320 and 390 get touch and the sliding menu, 1366 gets a
  // mouse and the side menu.
  const wide = width >= 900;
  const tag = `${width}`;

  it("browses, searches and filters medicines and batches, and opens a medicine with its batches", async () => {
    const tp = await signedIn(width);
    const { page } = tp;
    try {
      await openMenuPage(page, "Medicines", wide);
      await expect.poll(() => title(page)).toBe("Medicines");
      await cards(page).first().waitFor();
      await look(page, `stock-medicines-${tag}`);

      // Checked in two steps. A matching card may already be in the unfiltered list, so its
      // presence alone proves little; the poll then waits until each card shown matches. The first
      // wait matters as well, since every() is true for an empty list.
      await search(page, "Search name, generic or SKU", "paracetamol");
      await page
        .getByRole("button", { name: /^Paracetamol/ })
        .first()
        .waitFor();
      await expect
        .poll(async () => (await cards(page).allTextContents()).every((t) => /paracetamol/i.test(t)))
        .toBe(true);
      // Cleared so that the Low stock filter works on the whole catalogue and not on the
      // paracetamol results.
      await search(page, "Search name, generic or SKU", "");

      await chip(page, "Low stock");
      await expect.poll(() => page.getByRole("checkbox", { name: "Low stock" }).isChecked()).toBe(true);
      await cards(page).first().waitFor();
      await look(page, `stock-medicines-low-${tag}`);
      // Goes back to the unfiltered list, which is long enough for the scrolling below.
      await chip(page, "All");
      await cards(page).first().waitFor();

      // Each tab keeps its place while the other one shows.
      const list = page.getByTestId("paged-list").first();
      // A browser limits scrolling to the content's height, so reading 900 back also shows that
      // the list is long enough to be a real test of keeping its place.
      await list.evaluate((el) => el.scrollTo(0, 900));
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(900);
      await page.getByRole("tab", { name: "Batches & expiry" }).click();
      await page
        .getByRole("tabpanel")
        .getByText(/batch\(es\)/)
        .waitFor();
      await page.getByRole("tab", { name: "Medicines" }).click();
      // The locator still points at the first list in the document. Its position is polled because
      // it may be restored shortly after the tab is shown.
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(900);

      await page.getByRole("tab", { name: "Batches & expiry" }).click();
      await look(page, `stock-batches-${tag}`);
      // The wait after this needs a line that starts with a number, with or without thousands
      // commas, such as "1,204 batch(es)".
      await chip(page, "Expired");
      await page
        .getByRole("tabpanel")
        .getByText(/^\d[\d,]* batch\(es\)/)
        .waitFor();
      // Looks inside the list for the exact word, so neither a chip outside the list nor a longer
      // text such as "Expired (blocked)" is counted.
      await expect
        .poll(() => page.getByTestId("paged-list").last().getByText("Expired", { exact: true }).count())
        .toBeGreaterThan(0);
      await look(page, `stock-batches-expired-${tag}`);

      // A batch opens its medicine.
      await cards(page).first().click();
      // The card came from the Expired filter, so its medicine has at least one expired batch, and
      // the "Expired (blocked)" text awaited below must appear. The number of batches depends on
      // the data and is left open.
      await expect.poll(() => title(page)).toBe("Medicine");
      await page.getByRole("heading", { name: /^Batches \(\d+\)$/ }).waitFor();
      await page.getByText("Expired (blocked)").waitFor();
      await look(page, `medicine-detail-${tag}`);
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect.poll(() => title(page)).toBe("Medicines");
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("adds and edits a medicine with a category, and deletes one with stock, which is made inactive", async () => {
    const tp = await signedIn(width);
    const { page } = tp;
    // The width in the name keeps the three runs apart: each one searches for, opens and edits its
    // own medicine, for example "Zz Test Syrup 320".
    const name = `Zz Test Syrup ${width}`;
    try {
      await openMenuPage(page, "Medicines", wide);
      await cards(page).first().waitFor();
      // Without exact, "Medicine" would also match the side menu's "Medicines" button.
      await page.getByRole("button", { name: "Medicine", exact: true }).click();
      await expect.poll(() => title(page)).toBe("New medicine");
      // Submitted empty on purpose: both required fields must complain at once, and the form must
      // stay open to be filled in below.
      await page.getByRole("button", { name: "Add medicine", exact: true }).click();
      await page.getByText("Name is required").waitFor();
      await page.getByText("Enter a price").waitFor();
      await look(page, `medicine-form-errors-${tag}`);

      await page.getByLabel("Medicine name *").fill(name);
      await page.getByLabel("Generic / formula").fill("Test Formula");
      await page.getByRole("combobox", { name: "Category" }).click();
      await page.getByRole("option", { name: "Antibiotics" }).click();
      // The label has more text after "Sale price", so only its start is matched. The half rupee
      // checks that a fraction survives saving: the edit form must show "120.5" again.
      await page.getByLabel(/^Sale price/).fill("120.5");
      await chip(page, "Syrup");
      await page.getByRole("button", { name: "Add medicine", exact: true }).click();
      await page.getByText("Medicine added.").waitFor();
      await expect.poll(() => title(page)).toBe("Medicines");

      await search(page, "Search name, generic or SKU", name);
      // A string name matches as a substring, so the card is found even when its accessible name
      // holds further details.
      await page.getByRole("button", { name }).click();
      await page.getByText("Antibiotics", { exact: true }).waitFor();
      await page.getByText("No stock yet. Tap Add stock to receive this medicine.").waitFor();
      await page.getByRole("button", { name: "Edit" }).click();
      await expect.poll(() => title(page)).toBe("Edit medicine");
      // Polled because the field's value may arrive after the form's title.
      await expect.poll(() => page.getByLabel(/^Sale price/).inputValue()).toBe("120.5");
      await look(page, `medicine-form-edit-${tag}`);
      await page.getByLabel(/^Sale price/).fill("99");
      await page.getByRole("button", { name: "Save changes" }).click();
      await page.getByText("Medicine updated.").waitFor();
      // Saving returns to the medicine's own page. The exact match makes sure the price is 99 and
      // not a longer amount that starts the same way.
      await page.getByText("PKR 99", { exact: true }).waitFor();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect.poll(() => title(page)).toBe("Medicines");

      // One with stock: made inactive, not removed.
      await search(page, "Search name, generic or SKU", "paracetamol");
      await page
        .getByRole("button", { name: /^Paracetamol/ })
        .first()
        .click();
      // The search decides which paracetamol is opened, so its name is read from the page now,
      // before the deletion, to find it again under Inactive.
      const heading = await page.getByRole("heading", { level: 2 }).first().textContent();
      await page.getByRole("button", { name: "Delete" }).click();
      // The first Delete only asks; the one inside the dialog confirms. Looking within the dialog
      // keeps the two buttons of the same name apart.
      await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
      await page.getByText(/has stock or sales, so it was made inactive\./).waitFor();
      await expect.poll(() => title(page)).toBe("Medicines");
      // Finding the medicine under this filter shows that its record was kept.
      await chip(page, "Inactive");
      await page
        .getByRole("button", { name: heading ?? "" })
        .first()
        .waitFor();
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});

describe("a cashier without the catalogue right", () => {
  it("is not offered the medicines page", async () => {
    // The cashier's address replaces the owner's, which signedIn uses by default.
    const tp = await signedIn(390, DEMO.cashier);
    const { page } = tp;
    try {
      await page.getByRole("button", { name: "Menu" }).click();
      const menu = page.getByRole("navigation", { name: "Menu" });
      // Waits for an entry the cashier does have. count does not wait, so a zero read before the
      // menu was drawn would prove nothing.
      await menu.getByRole("button", { name: /^Customers/ }).waitFor();
      expect(await menu.getByRole("button", { name: /^Medicines/ }).count()).toBe(0);
    } finally {
      await tp.close();
    }
  });
});
