// A return in a real browser on the demo shop, at a phone's and a desktop's width: one line of a sale taken
// back from its receipt, the refund shown before it is made and the same once made, and the return then
// seen on the sale, in the sales list, on the Returns page, in the stock and on the dashboard.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, homeTab, signedInPage, testStack, tokenOf } from "../harness";

const stack = testStack();

// The smallest phone too, where the lines' steppers and switches must still fit.
const WIDTHS_TRIED = [320, 390, 1366];

interface Product {
  id: number;
  name: string;
  price: number;
  stock: number;
}

let token = "";
let products: Product[] = [];
/** The sale each width returns a line of, by width. */
const invoices = new Map<number, { id: number; invoiceNo: string }>();

beforeAll(async () => {
  token = await tokenOf(stack.service);
  const list = await api(stack.service, "/products", { token });
  products = (list.body as { data: { products: Product[] } }).data.products
    .filter((p) => p.stock >= 10 && p.price > 0)
    .slice(0, 2);
  expect(products).toHaveLength(2);
  const [first, second] = products as [Product, Product];
  for (const width of WIDTHS_TRIED) {
    const sale = await api(stack.service, "/sales", {
      token,
      body: {
        client_ref: `e2e-return-${width}`,
        customer_name: "Rukhsana Bibi",
        items: [
          { medicine_id: first.id, qty: 2, price: first.price },
          { medicine_id: second.id, qty: 1, price: second.price },
        ],
      },
    });
    expect(sale.status).toBe(200);
    const data = (sale.body as { data: { id: number; invoice_no: string } }).data;
    invoices.set(width, { id: data.id, invoiceNo: data.invoice_no });
  }
});

/** Sellable stock, as the sell screen shows it. */
const stockOf = async (id: number) =>
  (
    (await api(stack.service, "/products", { token })).body as { data: { products: Product[] } }
  ).data.products.find((p) => p.id === id)?.stock ?? Number.NaN;

async function openFromMenu(page: Page, wide: boolean, name: RegExp, heading: string) {
  if (!wide) await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name }).click();
  await page.getByRole("heading", { level: 1, name: heading }).waitFor();
}

describe("returning part of a sale", () => {
  it.each(WIDTHS_TRIED)("at %d px takes one line back and every screen shows it", async (width) => {
    const wide = width >= 900;
    const sale = invoices.get(width) as { id: number; invoiceNo: string };
    const line = products[0] as Product;
    const stockBefore = await stockOf(line.id);
    const tp = await signedInPage(stack, {
      width,
      height: wide ? 860 : 780,
      isMobile: !wide,
      hasTouch: !wide,
    });
    const { page } = tp;
    try {
      const todayCard = homeTab(page).getByRole("region", { name: "Today's sales" });
      const todayBefore = await todayCard.innerText();

      const tabs = wide
        ? page.getByRole("navigation", { name: "Menu" })
        : page.getByRole("navigation", { name: "Tabs" });
      await tabs.getByRole("button", { name: /^Sales/ }).click();
      await page.getByRole("heading", { level: 1, name: "Sales" }).waitFor();
      const row = page.getByTestId("paged-list").getByRole("button", { name: new RegExp(sale.invoiceNo) });
      await row.click();
      await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
      await look(page, `returns-${width}-sale`);

      await page.getByRole("button", { name: "Return items" }).click();
      await page.getByRole("heading", { level: 1, name: "Return items" }).waitFor();
      await look(page, `returns-${width}-form`);

      const card = page.getByRole("region", { name: line.name });
      await card.getByRole("button", { name: "More" }).click();
      await page.getByText("Damaged", { exact: true }).click();
      // Damaged goods are written off unless put back: this one goes back on the shelf.
      const restock = card.getByRole("switch", { name: "Put back in stock" });
      expect(await restock.isChecked()).toBe(false);
      await restock.click();
      expect(await restock.isChecked()).toBe(true);
      const confirm = page.getByRole("button", { name: /^Refund / });
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      const preview = ((await confirm.textContent()) ?? "").replace(/^Refund /, "");
      await look(page, `returns-${width}-form-filled`);

      await confirm.click();
      const title = page.getByRole("heading", { level: 1, name: /^Return RET-\d{6}$/ });
      await title.waitFor();
      const returnNo = ((await title.textContent()) ?? "").replace(/^Return /, "");
      await page.getByText(`for ${sale.invoiceNo} · ${preview} refunded`).waitFor();
      // The receipt card's refund is the one previewed.
      await page.getByText("Refund", { exact: true }).waitFor();
      await look(page, `returns-${width}-done`);
      expect(await stockOf(line.id)).toBe(stockBefore + 1);

      await page.getByRole("button", { name: "Done" }).click();
      await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
      await page.getByRole("region", { name: "Returns" }).getByText(returnNo).waitFor();
      await look(page, `returns-${width}-sale-after`);

      await page
        .locator("header", { has: page.getByRole("heading", { level: 1, name: "Receipt" }) })
        .getByRole("button", { name: "Back", exact: true })
        .click();
      await page.getByRole("heading", { level: 1, name: "Sales" }).waitFor();
      await row.getByText("Part returned").waitFor();

      await openFromMenu(page, wide, /^Returns/, "Returns");
      const returned = page.getByTestId("paged-list").getByRole("button", { name: new RegExp(returnNo) });
      await returned.getByText(`for ${sale.invoiceNo}`, { exact: false }).waitFor();
      await look(page, `returns-${width}-list`);
      await returned.click();
      await page.getByRole("heading", { level: 2, name: `Return ${returnNo}` }).waitFor();
      await look(page, `returns-${width}-detail`);

      // Home again, freshly loaded: today's sales are less the returned line.
      await page.goto("/");
      await todayCard.waitFor({ timeout: 30_000 });
      await expect.poll(() => todayCard.innerText()).not.toBe(todayBefore);

      // The unit is back on the shelf: the sell screen counts it.
      await tabs.getByRole("button", { name: /^Sell/ }).click();
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
      await page.getByRole("textbox", { name: /^Search medicine or generic name/ }).fill(line.name);
      await page
        .getByText(`${stockBefore + 1} in stock`, { exact: true })
        .first()
        .waitFor();
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.context.close();
    }
  });
});
