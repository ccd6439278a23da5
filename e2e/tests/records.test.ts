// Past sales and quotations in a real browser: the demo shop's sales of a period with their count and
// sum, a sale's receipt, and a quotation saved at checkout, turned into a sale, and another deleted.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, signedInPage, testStack, tokenOf } from "../harness";

/**
 * Drives the sales list and the quotation screens in a browser and compares what they show with
 * figures read straight from the service. Each test signs in on a page of its own size, while the
 * stack and the token are shared by them all. Counts, sums, invoice numbers and stock are fetched
 * with `get` while a test runs, so the checks follow whatever the demo shop holds at that moment.
 * The quotation tests also write to that shared shop, so what they save is still there for the
 * tests after them.
 */
const stack = testStack();

const signedIn = (width: number, height: number) => signedInPage(stack, { width, height });

/**
 * Filled by the first `get` and reused by the later ones, so the tests do not ask for a token on
 * each request.
 */
let token: string | null = null;
/**
 * Unwraps the `data` field of the answer. The cast to `T` is not checked at run time, so the
 * caller names the shape it expects. A call with a body and no method, as the quotation tests
 * make, leaves the choice of method to `api`.
 */
async function get<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  token ??= await tokenOf(stack.service);
  const res = await api(stack.service, path, { ...init, token });
  return (res.body as { data: T }).data;
}

/**
 * Built from local date parts, because toISOString gives the UTC day, which differs from the local
 * one around midnight. Months count from 0, hence the + 1: 5 March 2024 becomes "2024-03-05".
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
/**
 * A day of zero or less rolls back into the month before: on 3 March of a common year, n = 6 asks
 * for day -3, which is 25 February. Counting in calendar days also keeps a clock change from
 * shifting the date.
 */
const daysAgo = (n: number) => {
  const t = new Date();
  return ymd(new Date(t.getFullYear(), t.getMonth(), t.getDate() - n));
};

/** The header as the list writes it: "1,234 invoices" and "PKR 98,765.25". */
function headerTexts(count: number, sum: number): [string, string] {
  // A whole sum gets no decimals and a broken one gets two: 98765 is written "98,765" and 98765.5
  // is written "98,765.50".
  const money = new Intl.NumberFormat("en-US", {
    minimumFractionDigits: Number.isInteger(sum) ? 0 : 2,
    maximumFractionDigits: 2,
  }).format(sum);
  return [`${count.toLocaleString("en-US")} invoice${count === 1 ? "" : "s"}`, `PKR ${money}`];
}

/** The period's header, or its empty text when the period has no sales (early in the day, today). */
async function expectHeader(page: Page, from: string, to: string, label: string) {
  // Only the period's count and sum are used, so a single item per page is enough.
  const figures = await get<{ count: number; sum: number }>(`/sales?from=${from}&to=${to}&per=1`);
  if (figures.count === 0) {
    await page.getByText(`No invoices for ${label.toLowerCase()}.`).waitFor();
    return;
  }
  const [count, sum] = headerTexts(figures.count, figures.sum);
  // In the list: the dashboard kept alive behind it shows today's count too.
  const list = page.getByTestId("paged-list");
  await list.getByText(count, { exact: true }).waitFor();
  // The same amount may also stand on a row, for instance when the period has just one sale. A
  // locator with several matches makes waitFor fail, so the first is taken.
  await list.getByText(sum, { exact: true }).first().waitFor();
}

// Only the shown tab's chips: the dashboard kept alive behind it has period buttons of the same names.
const chip = (page: Page, label: string) => page.locator("label:visible", { hasText: label }).first();

/**
 * Wide layouts reach Sales through the side menu and narrow ones through the tab bar, so `wide`
 * must fit the width the page was opened with. Waiting for the heading lets callers use the chips
 * straight away.
 */
async function openSales(page: Page, wide: boolean) {
  const where = wide
    ? page.getByRole("navigation", { name: "Menu" })
    : page.getByRole("navigation", { name: "Tabs" });
  await where.getByRole("button", { name: /^Sales/ }).click();
  await page.getByRole("heading", { level: 1, name: "Sales" }).waitFor();
}

describe("sales records", () => {
  it("lists today's, 7 and 30 days' and a custom range's sales with their count and sum, and opens one", async () => {
    const tp = await signedIn(390, 844);
    const { page } = tp;
    try {
      await openSales(page, false);
      await expectHeader(page, daysAgo(0), daysAgo(0), "Today");
      await look(page, "sales-today-390");
      await chip(page, "7 days").click();
      // Both ends of a period count, so seven days start six days ago, and thirty days start 29
      // days ago.
      await expectHeader(page, daysAgo(6), daysAgo(0), "7 days");
      await chip(page, "30 days").click();
      await expectHeader(page, daysAgo(29), daysAgo(0), "30 days");

      await chip(page, "Custom").click();
      const dialog = page.getByRole("dialog", { name: "Choose dates" });
      // Leaves out the days of neighbouring months and the days that cannot be picked, so index 0
      // is the 1st of the month shown.
      const days = dialog.locator(".mantine-DatePicker-day:not([data-outside]):not([data-disabled])");
      // With a single day to pick, as on the 1st of a month when later days are disabled, that day
      // is clicked twice and the expected range starts and ends on it.
      const two = (await days.count()) >= 2;
      const first = new Date();
      first.setDate(1);
      // A copy is needed because setDate changes the object it is called on; otherwise `first`
      // would move to the 2nd as well.
      const second = new Date(first);
      if (two) second.setDate(2);
      await days.nth(0).click();
      await days.nth(two ? 1 : 0).click();
      await look(page, "sales-custom-dialog-390");
      await dialog.getByRole("button", { name: "OK" }).click();
      await expectHeader(page, ymd(first), ymd(second), "the custom range");
      await look(page, "sales-custom-390");

      await chip(page, "7 days").click();
      await expectHeader(page, daysAgo(6), daysAgo(0), "7 days");
      // The first item must be the sale on the first row clicked below, so the service and the
      // page have to list the same period in the same order.
      const newest = (
        await get<{ items: { invoice_no: string }[] }>(`/sales?from=${daysAgo(6)}&to=${daysAgo(0)}`)
      ).items[0];
      await page.getByTestId("paged-list").getByRole("button").first().click();
      await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
      await page.getByRole("button", { name: /Copy as text/ }).waitFor();
      await page
        .getByText(newest?.invoice_no ?? "-", { exact: true })
        .last()
        .waitFor();
      await look(page, "sale-detail-390");
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it.each([
    [320, 640],
    [1366, 900],
  ])("fits the sales list and a receipt at %i px", async (width, height) => {
    const tp = await signedIn(width, height);
    const { page } = tp;
    try {
      await openSales(page, width >= 900);
      // Today may have no sales yet, and the test needs a row to open.
      await chip(page, "30 days").click();
      await expectHeader(page, daysAgo(29), daysAgo(0), "30 days");
      await look(page, `sales-30-days-${width}`);
      await page.getByTestId("paged-list").getByRole("button").first().click();
      await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
      await page.getByText("Total", { exact: true }).waitFor();
      await look(page, `sale-detail-${width}`);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});

/**
 * Quotations is opened from the menu at both widths. On a narrow screen the menu has to be opened
 * with its button first.
 */
async function openQuotations(page: Page, wide: boolean) {
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: /^Quotations/ })
    .click();
  await page.getByRole("heading", { level: 1, name: "Quotations" }).waitFor();
}

type Product = { id: number; name: string; price: number; stock: number };

describe("quotations", () => {
  it("saves one at checkout, turns it into a sale that took stock, and deletes another", async () => {
    // Three units cover the one sold below and the two quoted after it. Index 5 needs at least six
    // such products, and with fewer the test stops with an error.
    const products = (await get<{ products: Product[] }>("/products")).products.filter((p) => p.stock >= 3);
    const product = products[5];
    if (!product) throw new Error("the demo shop has nothing to sell");
    const tp = await signedIn(390, 844);
    const { page } = tp;
    try {
      await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sell" }).click();
      await page.getByRole("textbox", { name: "Search medicine or generic name" }).fill(product.name);
      // The name is escaped so that the dot in "2.5%" matches only a dot. The pattern is tied to
      // the start of the button's name and leaves room for more text after it.
      await page
        .getByRole("region", { name: "Medicines" })
        .getByRole("button", { name: new RegExp(`^${product.name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) })
        .first()
        .click();
      await page.getByRole("button", { name: "Checkout" }).click();
      await page.getByLabel("Customer name").fill("Quote Trial Customer");
      await page.getByRole("button", { name: "Save as quotation instead" }).click();
      await page.getByRole("heading", { level: 1, name: "Quotation" }).waitFor();
      await page.getByText("Open quotation. No stock has been taken out yet.").waitFor();
      await look(page, "quotation-open-390");

      await page.getByRole("button", { name: "Turn into a sale" }).click();
      const question = page.getByRole("dialog", { name: "Turn into a sale?" });
      await question.getByText(/^This makes a sale of PKR /).waitFor();
      await look(page, "quotation-question-390");
      await question.getByRole("button", { name: "Make the sale" }).click();
      await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
      // The invoice number is made by the service, so it is looked up by customer name. The
      // Receipt heading has been waited for, so the sale exists by now.
      const sale = (
        await get<{ items: { invoice_no: string; customer: string }[] }>("/sales?q=Quote%20Trial")
      ).items[0];
      expect(sale?.customer).toBe("Quote Trial Customer");
      await page
        .getByText(sale?.invoice_no ?? "-", { exact: true })
        .last()
        .waitFor();
      // Compared with the stock read before the quotation was saved, so a drop from 12 to 11 shows
      // both that the quotation took nothing and that the sale took its one unit.
      const after = (await get<{ products: Product[] }>("/products")).products.find(
        (p) => p.id === product.id,
      );
      expect(after?.stock).toBe(product.stock - 1);

      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByText(`Converted to sale ${sale?.invoice_no}.`).waitFor();
      // count() does not wait, so this comes after the converted text has appeared; earlier, zero
      // could just mean that the page was not drawn yet.
      expect(await page.getByRole("button", { name: "Delete quotation" }).count()).toBe(0);
      await page.getByRole("button", { name: `View sale ${sale?.invoice_no}` }).waitFor();
      await look(page, "quotation-converted-390");
      await page.getByRole("button", { name: "Back", exact: true }).click();

      // Another one, saved through the service, is listed and deleted.
      const other = await get<{ id: number; quote_no: string }>("/quotations", {
        body: {
          items: [{ medicine_id: product.id, qty: 2, price: product.price }],
          customer_name: "Delete Me",
        },
      });
      await openQuotations(page, false);
      await page.getByRole("button", { name: new RegExp(`^${other.quote_no}`) }).waitFor();
      await look(page, "quotations-390");
      await page.getByRole("button", { name: new RegExp(`^${other.quote_no}`) }).click();
      await page.getByRole("button", { name: "Delete quotation" }).click();
      await page
        .getByRole("dialog", { name: `Delete ${other.quote_no}?` })
        .getByRole("button", { name: "Delete" })
        .click();
      await page.getByText("Quotation deleted.").waitFor();
      await page.getByRole("heading", { level: 1, name: "Quotations" }).waitFor();
      // The converted quotation stays in the list. Seeing it also proves that the list is drawn
      // before the deleted one is counted as absent.
      await page.getByRole("button", { name: /Quote Trial Customer/ }).waitFor();
      expect(await page.getByRole("button", { name: new RegExp(`^${other.quote_no}`) }).count()).toBe(0);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it.each([
    [320, 640],
    [1366, 900],
  ])("fits the quotations list and a quotation at %i px", async (width, height) => {
    const products = (await get<{ products: Product[] }>("/products")).products.filter((p) => p.stock >= 1);
    const product = products[7];
    if (!product) throw new Error("the demo shop has nothing to sell");
    // More than the stock, so that the low-stock warning shows.
    await get("/quotations", {
      body: {
        items: [{ medicine_id: product.id, qty: product.stock + 5, price: product.price }],
        customer_name: "Short Stock Customer",
      },
    });
    const tp = await signedIn(width, height);
    const { page } = tp;
    try {
      await openQuotations(page, width >= 900);
      // Each width saves a quotation for the same customer in the shared shop, so the second run
      // can find two of them.
      await page
        .getByRole("button", { name: /Short Stock Customer/ })
        .first()
        .click();
      await page.getByRole("heading", { level: 1, name: "Quotation" }).waitFor();
      // With 12 in stock the quotation asks for 17, five more than the shop has.
      await page.getByText(/^Low stock for /).waitFor();
      await look(page, `quotation-short-${width}`);
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByRole("heading", { level: 1, name: "Quotations" }).waitFor();
      await look(page, `quotations-${width}`);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
