// The inventory overview in a real browser: the stock figures, the low-stock list and the batch tabs, at
// phone and desktop widths, and what a cashier without purchase or medicine rights is offered.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { DEMO, newPage, openSignIn, signInAs, type TestPage, testStack } from "../harness";

const stack = testStack();

/**
 * Opens a page of the given size, signs in and walks to the inventory screen. The test that calls
 * it owns the returned page and closes it in its own finally block.
 */
async function openInventory(width: number, email: string = DEMO.owner): Promise<TestPage> {
  const tp = await newPage(stack.browser, {
    width,
    height: width >= 900 ? 800 : 760,
    baseURL: stack.service.url,
  });
  const { page } = tp;
  await openSignIn(page);
  await signInAs(page, email);
  // Below 900 px the navigation is reached through the Menu button, so 320 and 390 press it first
  // and 1366 goes straight to the entry.
  if (width < 900) await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: /^Inventory/ })
    .click();
  await page.getByRole("heading", { level: 1, name: "Inventory" }).waitFor();
  return tp;
}

const figures = (page: Page) => page.getByRole("list", { name: "Stock figures" });
/**
 * A role query passes over hidden elements, so this finds the panel of the selected tab, and finds
 * it afresh on each use after a tab change.
 */
const shownPanel = (page: Page) => page.getByRole("tabpanel");

describe("the inventory overview as the owner", () => {
  it.each([320, 390, 1366])(
    "at %d px shows the figures, the low stock and the expiry lists",
    async (width) => {
      const tp = await openInventory(width);
      const { page } = tp;
      try {
        // The demo shop has low, expiring and expired stock.
        const strip = figures(page);
        // count() reads the page at once without waiting, so a figure has to be on screen before
        // the six items are counted.
        await strip.getByText("Stock value").waitFor();
        expect(await strip.getByRole("listitem").count()).toBe(6);
        await shownPanel(page)
          .getByText(/ left · reorder at /)
          .first()
          .waitFor();
        expect(await shownPanel(page).getByRole("button", { name: "Reorder" }).count()).toBeGreaterThan(0);
        await look(page, `inventory-low-${width}`);

        for (const [tab, name] of [
          ["Expiring ≤60 days", "expiring"],
          ["Expired", "expired"],
          ["All batches", "all"],
        ] as const) {
          await page.getByRole("tab", { name: tab }).click();
          const panel = shownPanel(page);
          // Matches the whole count line, such as "1,204 batch(es)", so the panel has its batches
          // before its rows are looked at.
          await panel.getByText(/^[\d,]+ batch\(es\)$/).waitFor();
          // The full list has no mark common to its rows, so its count line is enough. An expiring
          // row must read like "12d left".
          if (name !== "all")
            await panel
              .getByText(name === "expired" ? "Expired" : /^\d+d left$/)
              .first()
              .waitFor();
          await look(page, `inventory-${name}-${width}`);
        }

        await page.getByRole("button", { name: "Refresh" }).click();
        await strip.getByText("Retail value").waitFor();
        // Errors gather over the whole visit, so they are compared last, after every tab and the
        // refresh.
        expect(tp.pageErrors).toEqual([]);
        expect(tp.consoleErrors).toEqual([]);
      } finally {
        await tp.close();
      }
    },
  );
});

describe("as a cashier with the default permissions", () => {
  it("lists low stock without Reorder and without opening medicines, and no worth at cost", async () => {
    const tp = await openInventory(390, DEMO.cashier);
    const { page } = tp;
    try {
      // Waiting for a figure the cashier does see proves the strip is drawn. Without it, the zero
      // count of "Stock value" would also pass on an empty strip.
      await figures(page).getByText("Retail value").waitFor();
      expect(await figures(page).getByText("Stock value").count()).toBe(0);
      await shownPanel(page)
        .getByText(/ left · reorder at /)
        .first()
        .waitFor();
      expect(await page.getByRole("button", { name: "Reorder" }).count()).toBe(0);
      // The low-stock text was found just above, so zero buttons with that text means the rows are
      // there but cannot be pressed.
      expect(
        await shownPanel(page)
          .getByRole("button", { name: / left · reorder at / })
          .count(),
      ).toBe(0);
      await look(page, "inventory-low-cashier-390");
    } finally {
      await tp.close();
    }
  });
});
