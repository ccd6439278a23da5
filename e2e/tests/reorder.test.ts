// Reorder suggestions in a real browser: the demo shop's Reorder page from the menu and from the Inventory
// overview, its cover chips, and a purchase created from one supplier's suggestions and saved.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, signedInPage, testStack, tokenOf } from "../harness";

/**
 * Follows a reorder suggestion from the service's figures to a stored purchase. `firstOrder`
 * chooses a supplier's group through the API, `purchaseFrom` turns the same group into a purchase
 * on the page, and the phone test reads the result back line by line. The desktop test comes in
 * through the Inventory tab and checks that saving leads back there, and the last test only looks
 * at the narrowest layout. Saving changes the stock of the shared shop, so both purchase tests ask
 * for the suggestions anew.
 */
const stack = testStack();

const signedIn = (width: number, height: number) => signedInPage(stack, { width, height });

/**
 * `entry` goes into the pattern as it is, so it must be free of characters special to a regular
 * expression. No page is waited for here; callers wait for a heading or text of their own.
 */
async function openFromMenu(page: Page, wide: boolean, entry: string) {
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: new RegExp(`^${entry}`) })
    .click();
}

/** The suggestions of the first supplier group that has a purchase to make, as the service figures them. */
async function firstOrder() {
  const token = await tokenOf(stack.service);
  const body = (await api(stack.service, "/reorder", { token })).body as {
    data: {
      groups: {
        supplier: { id: number; name: string } | null;
        items: { name: string; suggested: number; last_cost: number | null }[];
      }[];
    };
  };
  // Each line needs a last cost, and 0 counts as missing just like null, because `purchaseFrom`
  // types a quantity but no costs.
  const group = body.data.groups.find(
    (g) => g.supplier && g.items.some((i) => i.suggested > 0) && g.items.every((i) => i.last_cost),
  );
  if (!group?.supplier) throw new Error("the demo shop has no supplier to reorder from");
  // Lines with nothing suggested are dropped and the order is kept: suggestions of 12, 0 and 5
  // leave 12 and 5. The check of the saved lines relies on that order.
  return { supplier: group.supplier.name, ordered: group.items.filter((i) => i.suggested > 0) };
}

/** Creates a purchase from `supplier`'s group, with its first line's quantity changed to `qty`, and saves it. */
async function purchaseFrom(page: Page, supplier: string, firstName: string, qty: string, shot: string) {
  const group = page.getByRole("region", { name: supplier });
  await group.getByLabel(`Order of ${firstName}`, { exact: false }).fill(qty);
  await group.getByRole("button", { name: `Create purchase from ${supplier}` }).click();
  await page.getByRole("heading", { level: 1, name: "New purchase" }).waitFor();
  // The form starts on the group's supplier once its list of suppliers is in.
  await expect
    .poll(() =>
      page
        .locator("input")
        .and(page.getByLabel("Supplier", { exact: true }))
        .inputValue(),
    )
    .toBe(supplier);
  await look(page, shot);
  // Only one quantity has been typed by hand; the supplier and the other lines come from the
  // suggestions.
  await page.getByRole("button", { name: "Save purchase" }).click();
  await page.getByText("Purchase saved. Stock updated.").waitFor();
}

describe("reorder suggestions", () => {
  it("shows the demo shop's suggestions from the menu and creates a purchase from them at 390 px", async () => {
    const tp = await signedIn(390, 844);
    const { page } = tp;
    try {
      // Read before the purchase is saved, since the new stock can change what is suggested.
      const { supplier, ordered } = await firstOrder();
      const first = ordered[0] as (typeof ordered)[number];
      await openFromMenu(page, false, "Reorder");
      await page.getByRole("heading", { level: 1, name: "Reorder" }).waitFor();
      // Accepts "1 medicine to order" as well as "1,204 medicines to order".
      await page.getByText(/^\d[\d,]* medicines? to order$/).waitFor();
      await look(page, "reorder-390");

      // Another cover asks again; the quantities follow it.
      const chips = page.getByRole("group", { name: "Cover" });
      await chips.getByText("30 days", { exact: true }).click();
      await page.getByText("For 30 days of cover", { exact: false }).waitFor();
      await look(page, "reorder-30-days-390");
      // `firstOrder` asked the service without naming a cover, and its quantities are compared
      // with a purchase made under 14 days. Staying on 30 days could carry other quantities into
      // the form.
      await chips.getByText("14 days", { exact: true }).click();
      await page.getByText("For 14 days of cover", { exact: false }).waitFor();

      await purchaseFrom(page, supplier, first.name, "7", "reorder-purchase-form-390");
      // Back on the Reorder page, which asks again.
      await page.getByRole("heading", { level: 1, name: "Reorder" }).waitFor();
      await page.getByText(/to order$/).waitFor();

      const token = await tokenOf(stack.service);
      // The single item asked for is taken as the purchase just saved, which needs the newest to
      // come first.
      const list = (await api(stack.service, "/purchases?per=1", { token })).body as {
        data: { items: { id: number; supplier: string; items: number }[] };
      };
      const saved = list.data.items[0] as { id: number; supplier: string; items: number };
      // In this list `items` is the number of lines, while in the single purchase read next it is
      // the lines themselves.
      expect(saved).toMatchObject({ supplier, items: ordered.length });
      const doc = (await api(stack.service, `/purchases/${saved.id}`, { token })).body as {
        data: { items: { name: string; qty: number; batch_no: string | null; expiry_date: string | null }[] };
      };
      // Names, quantities and order must all agree. Suggestions of 12 and 5 must be saved as 7 and
      // 5, because only the first line was changed.
      expect(doc.data.items.map((l) => [l.name, l.qty])).toEqual(
        ordered.map((o, i) => [o.name, i === 0 ? 7 : o.suggested]),
      );
      // Batch and expiry were never filled in, and they must be stored as null rather than as
      // empty text.
      expect(doc.data.items.every((l) => l.batch_no === null && l.expiry_date === null)).toBe(true);
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("shows the suggestions in the Inventory overview and creates a purchase from them at 1366 px", async () => {
    const tp = await signedIn(1366, 900);
    const { page } = tp;
    try {
      const { supplier, ordered } = await firstOrder();
      const first = ordered[0] as (typeof ordered)[number];
      // Home tells the owner what stock will expire unsold, at cost.
      await page.getByText(/^PKR [\d,]+ of stock will expire unsold\.$/).waitFor();
      await look(page, "reorder-dashboard-1366");
      await openFromMenu(page, true, "Inventory");
      await page.getByRole("heading", { level: 1, name: "Inventory" }).waitFor();
      await page.getByRole("tab", { name: "Reorder" }).click();
      await page.getByText(/^\d[\d,]* medicines? to order$/).waitFor();
      await look(page, "reorder-inventory-1366");
      await purchaseFrom(page, supplier, first.name, "3", "reorder-purchase-form-1366");
      // The purchase was started from a tab, so saving must return to Inventory with that tab
      // still selected.
      await page.getByRole("tab", { name: "Reorder", selected: true }).waitFor();
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("fits the Reorder page at 320 px", async () => {
    const tp = await signedIn(320, 640);
    const { page } = tp;
    try {
      await openFromMenu(page, false, "Reorder");
      // Only the end of the text is matched, so the count may be whatever earlier purchases have
      // left.
      await page.getByText(/to order$/).waitFor();
      await look(page, "reorder-320");
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
