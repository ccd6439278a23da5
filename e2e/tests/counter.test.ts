// At the counter in a real browser, as the demo cashier, on SQLite and (when there is one to test on)
// PostgreSQL: a shift opened with its float, a cash sale with change, a sale split over card and cash, a
// cart held and recalled, and the shift closed with the cash it should hold, at a phone's and a desktop's
// width.
import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestSchema, type TestSchema } from "../../server/test/pg-schemas";
import { look } from "../checks";
import { api, DEMO, type Stack, signedInPage, testStack, tokenOf } from "../harness";

interface Product {
  id: number;
  name: string;
  stock: number;
  price: number;
}

/**
 * The cash payments are added to the float with no change taken off, and the result must match the
 * shift's own figure. So an amount has to be what the drawer keeps, not what the customer handed
 * over.
 */
interface SaleAnswer {
  total: number;
  payments: { method: string; amount: number }[];
  change: number;
}

/**
 * The whole suite below runs once per entry; without TEST_DATABASE_URL it runs on SQLite alone.
 */
const databases = ["sqlite", ...(process.env.TEST_DATABASE_URL ? ["postgres"] : [])];

/**
 * Puts a backslash before each character a pattern would treat specially, so "5.5 mg" becomes
 * "5\.5 mg" and brackets in a medicine's name don't open a group.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** "PKR 1,234.50" as the app writes money: whole amounts without decimals. */
function money(v: number): string {
  // A sum of prices can miss a whole number by a hair, so anything within half a hundredth above
  // one counts as whole: 1234.004 is written 1,234.
  const whole = Math.abs(v - Math.trunc(v)) < 0.005;
  const [int = "0", dec] = Math.abs(v)
    .toFixed(whole ? 0 : 2)
    .split(".");
  // A comma goes where the digits left to the end make full groups of three, and \B keeps one off
  // the front: 1234567 gives 1,234,567. The sign was dropped by Math.abs, so it is put back here,
  // after "PKR ".
  return `PKR ${v < 0 ? "-" : ""}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}${dec ? `.${dec}` : ""}`;
}

/** Opens a menu page: from the side menu on the wide layout, through the sliding menu on a phone. */
async function openMenuPage(page: Page, name: string): Promise<void> {
  const menu = page.getByRole("navigation", { name: "Menu" });
  if (!(await menu.isVisible())) {
    const open = page.getByRole("button", { name: "Menu", exact: true });
    // On a phone an inner page may show Back in place of the menu button, so this climbs one page
    // per click until the button appears.
    while (!(await open.isVisible())) await page.getByRole("button", { name: "Back", exact: true }).click();
    await open.click();
  }
  // Matched at the start only, so text after the name in the button still passes. The name goes
  // into the pattern unescaped and must hold no special characters.
  await menu.getByRole("button", { name: new RegExp(`^${name}`) }).click();
  await page.getByRole("heading", { level: 1, name }).waitFor();
}

async function toSell(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "Back", exact: true });
  while (await back.isVisible()) await back.click();
  await page.keyboard.press("F2");
  await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
}

/**
 * One medicine's name can begin another's, and Playwright refuses to click when two elements
 * match, hence the first.
 */
const tile = (page: Page, name: string) =>
  page
    .getByRole("region", { name: "Medicines" })
    .getByRole("button", { name: new RegExp(`^${escapeRe(name)}`) })
    .first();

async function addToCart(page: Page, product: Product): Promise<void> {
  // Searching first brings the tile into the list however far down the medicine stands; fill
  // replaces what an earlier search left there.
  const search = page.getByRole("textbox", { name: /^Search medicine or generic name/ });
  await search.fill(product.name);
  await tile(page, product.name).click();
}

async function toCheckout(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: /Checkout/ })
    .last()
    .click();
  await page.getByRole("heading", { level: 1, name: "Checkout" }).waitFor();
}

/**
 * Must be called before the click that sends the sale. The POST check leaves out reads of the same
 * address.
 */
const saleAnswer = (page: Page) =>
  page.waitForResponse((r: Response) => r.url().endsWith("/api/v1/sales") && r.request().method() === "POST");

async function completeSale(page: Page): Promise<SaleAnswer> {
  // Listening starts before the click, as a quick answer could otherwise arrive with nobody
  // waiting for it.
  const answered = saleAnswer(page);
  await page.getByRole("button", { name: "Complete sale" }).click();
  const res = await answered;
  expect(res.status()).toBe(200);
  await page.getByRole("heading", { level: 1, name: "Sale completed" }).waitFor();
  return ((await res.json()) as { data: SaleAnswer }).data;
}

async function newSale(page: Page): Promise<void> {
  await page.getByRole("button", { name: "New sale", exact: true }).click();
  await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
}

/**
 * Gives 0 for a sale with no cash payment, so it can be added to the drawer's sum as it is.
 */
const cashOf = (sale: SaleAnswer) =>
  sale.payments.filter((p) => p.method === "cash").reduce((s, p) => s + p.amount, 0);

/**
 * Runs one shift from opening to closing. It has to end closed, because the next width opens its
 * own shift as the same cashier on the same stack.
 */
async function aShift(stack: Stack, width: number, products: Product[]): Promise<void> {
  const height = width < 600 ? 844 : 900;
  const tp = await signedInPage(stack, { width, height, email: DEMO.cashier });
  const { page } = tp;
  const [first, second] = products as [Product, Product];
  try {
    await openMenuPage(page, "Shifts");
    await page.getByRole("textbox", { name: "Opening float" }).fill("5000");
    await page.getByRole("button", { name: "Open shift" }).click();
    await page.getByText("Expected in drawer").waitFor();
    await look(page, `shift-open-${width}`);

    // A cash sale with change: the next round note above the total.
    await toSell(page);
    await addToCart(page, first);
    await toCheckout(page);
    const quick = page.getByRole("group", { name: "Quick amounts" }).getByRole("button");
    await quick.nth(1).click();
    // Read back from the field, not worked out, so the check on the change holds whatever the
    // medicine costs.
    const received = Number((await page.getByRole("textbox", { name: "Amount received" }).inputValue()) || 0);
    await look(page, `checkout-payment-${width}`);
    const cash = await completeSale(page);
    expect(cash.change).toBeCloseTo(received - cash.total, 2);
    // A total that equals the quick amount gives no change, and then no such line is waited for.
    if (cash.change > 0) await page.getByText("Change", { exact: true }).waitFor();
    await look(page, `sale-change-${width}`);
    await newSale(page);

    // A sale split over card and cash.
    await addToCart(page, second);
    await addToCart(page, second);
    await toCheckout(page);
    await page.getByRole("switch", { name: "Split over two methods" }).check();
    // Two units at 5 or more each leave a remainder after 1 on the card, so both methods end up in
    // the sale.
    await page.getByRole("textbox", { name: "Amount by Card" }).fill("1");
    await look(page, `checkout-split-${width}`);
    const split = await completeSale(page);
    expect(split.payments.map((p) => p.method)).toEqual(["cash", "card"]);
    await page.getByText("Paid by Card").waitFor();
    await newSale(page);

    // Held with a note, then recalled into the cart.
    await addToCart(page, first);
    await page.getByRole("button", { name: "Hold", exact: true }).click();
    const hold = page.getByRole("dialog", { name: "Hold sale" });
    // The width in the note tells this held sale from the one made at the other width.
    await hold.getByRole("textbox", { name: "Note (optional)" }).fill(`Back soon ${width}`);
    await look(page, `hold-${width}`);
    await hold.getByRole("button", { name: "Hold" }).click();
    await hold.waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^Held \(\d+\)$/ }).click();
    const held = page.getByRole("dialog", { name: "Held sales" });
    await held.getByText(`Back soon ${width}`).waitFor();
    await look(page, `held-${width}`);
    await held
      .getByRole("button", { name: /^Recall/ })
      .first()
      .click();
    await held.waitFor({ state: "detached" });
    await toCheckout(page);
    // No method is chosen here; cashOf takes whatever the answer recorded as cash, so the sum
    // below stays right.
    const recalled = await completeSale(page);
    await newSale(page);

    // The cash-up: expected is the float and the cash taken.
    const expected = 5000 + cashOf(cash) + cashOf(split) + cashOf(recalled);
    await openMenuPage(page, "Shifts");
    await page.getByText(money(expected)).first().waitFor();
    await page.getByRole("button", { name: "Count and close shift" }).click();
    // One note of 5,000 equals the float, so the count falls short by exactly the cash taken: 479
    // in the example above.
    await page.getByRole("textbox", { name: "Notes of 5,000" }).fill("1");
    await page
      .getByText(expected === 5000 ? "Balanced" : `Short ${money(expected - 5000)}`)
      .first()
      .waitFor();
    await look(page, `cash-up-${width}`);
    await page.getByRole("button", { name: "Close shift" }).click();
    await page.getByText("Shift closed", { exact: true }).waitFor();
    await look(page, `shift-closed-${width}`);

    // Reads the shift back from the server, so the stored figures are checked as well as the
    // screen. With one item per page, the shift just closed has to come first.
    const shifts = await api(stack.service, "/shifts?per=1", { token: await tokenOf(stack.service) });
    const [last] = (
      shifts.body as { data: { items: { expected: number; counted: number; status: string }[] } }
    ).data.items;
    expect(last).toMatchObject({ status: "closed", counted: 5000 });
    expect(last?.expected).toBeCloseTo(expected, 2);
  } finally {
    await tp.close();
  }
}

describe.each(databases)("at the counter [%s]", (database) => {
  // Handed to testStack while still empty, and filled when the hook below runs. The hook must
  // therefore change this object; a new one would not reach the stack.
  const env: Record<string, string> = {};
  let schema: TestSchema | null = null;
  beforeAll(async () => {
    if (database !== "postgres") return;
    schema = await createTestSchema(process.env.TEST_DATABASE_URL as string);
    env.DATABASE_URL = schema.url;
  });
  afterAll(async () => {
    await schema?.dispose();
  });
  const stack = testStack({ env });

  async function products(): Promise<Product[]> {
    const res = await api(stack.service, "/products", { token: await tokenOf(stack.service) });
    const all = (res.body as { data: { products: Product[] } }).data.products;
    // Each width sells two units of both medicines, four over the two runs, well within a stock of
    // 20. The lowest price keeps the split sale above its card part.
    const picked = all.filter((p) => p.stock >= 20 && p.price >= 5 && p.price <= 2000).slice(0, 2);
    if (picked.length < 2) throw new Error("the demo shop has nothing to sell");
    return picked;
  }

  it.each([390, 1366])(
    "opens a shift, sells with change and split, holds and recalls, and closes to the right cash at %d px",
    async (width) => {
      await aShift(stack, width, await products());
    },
  );
});
