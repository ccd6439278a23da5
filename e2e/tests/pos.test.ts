// Selling at the counter in a real browser, as the demo cashier: search, the cart, checkout with a discount
// and a saved customer, the service stopped while a sale is on its way, the receipt's PDF and text, and a
// quotation.
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import {
  api,
  DEMO,
  newPage,
  openSignIn,
  signedInPage,
  signInAs,
  type TestPage,
  testStack,
  tokenOf,
} from "../harness";

const stack = testStack();

interface Product {
  id: number;
  name: string;
  generic: string | null;
  category: string | null;
  stock: number;
  price: number;
}

const key = (p: Product) => `${p.name} ${p.generic ?? ""} ${p.category ?? ""}`.toLowerCase();

const ownerToken = () => tokenOf(stack.service);

async function sellable(): Promise<Product[]> {
  const res = await api(stack.service, "/products", { token: await ownerToken() });
  return (res.body as { data: { products: Product[] } }).data.products;
}

/** How many sales the shop has recorded, all days. */
async function salesCount(): Promise<number> {
  const res = await api(stack.service, "/sales?per=1", { token: await ownerToken() });
  return (res.body as { data: { count: number } }).data.count;
}

const inStockStarting = (all: Product[], part: string) =>
  all.find((p) => p.stock > 0 && p.name.toLowerCase().startsWith(part));

/**
 * A product with stock and the start of its name that Enter adds it by: the search ranks names that start
 * with the text first, and Enter takes the first of them in stock.
 */
function typable(all: Product[]): { product: Product; part: string } {
  for (const product of all) {
    if (product.stock < 5) continue;
    const part = product.name.split(" ").slice(0, -1).join(" ").toLowerCase();
    if (part.length >= 4 && inStockStarting(all, part) === product) return { product, part };
  }
  throw new Error("nothing to type");
}

async function signedIn(width: number, height: number): Promise<TestPage> {
  const tp = await newPage(stack.browser, { width, height, baseURL: stack.service.url });
  // No share sheet here: the PDF is saved as a download, as on a desktop browser without one.
  await tp.context.addInitScript('Object.defineProperty(navigator, "share", { value: undefined });');
  await tp.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: stack.service.url });
  await openSignIn(tp.page);
  await signInAs(tp.page, DEMO.cashier);
  return tp;
}

const tile = (page: Page, name: string) =>
  page
    .getByRole("region", { name: "Medicines" })
    .getByRole("button", { name: new RegExp(`^${escapeRe(name)}`) });
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The text a PDF draws, from its compressed content streams (hex strings of the standard font). */
function pdfText(pdf: Buffer): string {
  const raw = pdf.toString("latin1");
  let out = "";
  const streams = /stream\r?\n/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf("endstream", start);
    let body: string;
    try {
      body = inflateSync(pdf.subarray(start, end)).toString("latin1");
    } catch {
      continue;
    }
    for (const tj of body.matchAll(/\[(.*?)\]\s*TJ/g)) {
      const hex = [...(tj[1] ?? "").matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join("");
      out += `${Buffer.from(hex, "hex").toString("latin1")}\n`;
    }
  }
  return out;
}

/** A member of the PDF's document info, written as a reference to a string object. */
function infoValue(raw: string, key: string): string | null {
  const ref = new RegExp(`/${key} (\\d+) 0 R`).exec(raw)?.[1];
  if (!ref) return null;
  return new RegExp(`\\n${ref} 0 obj\\s*\\((.*?)\\)\\s*endobj`).exec(raw)?.[1] ?? null;
}

describe("selling at the counter", () => {
  it("rings up a sale with a discount and a customer, survives the service stopping mid-sale, and gives its receipt", async () => {
    const all = await sellable();
    const { product: first, part } = typable(all);
    const second = all.find((p) => p.stock >= 5 && p !== first && !key(p).includes(part));
    if (!second) throw new Error("the demo shop has nothing to sell");
    const firstMatch = first.name;
    const tp = await signedIn(1366, 900);
    const { page } = tp;
    try {
      await page.keyboard.press("F2");
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
      await tile(page, first.name).first().waitFor();
      await look(page, "sell-1366");

      const search = page.getByRole("textbox", { name: /^Search medicine or generic name/ });
      // The catalogue is one Tab stop: Tab from the search lands on a tile and the next Tab leaves the list.
      await search.focus();
      await page.keyboard.press("Tab");
      const inList = () => page.evaluate(`!!document.activeElement.closest('[aria-label="Medicines"]')`);
      expect(await inList()).toBe(true);
      await page.keyboard.press("ArrowDown");
      expect(await inList()).toBe(true);
      await page.keyboard.press("Tab");
      expect(await inList()).toBe(false);
      await search.fill(part);
      await tile(page, first.name).first().waitFor();
      await search.press("Enter");
      await expect.poll(() => search.inputValue()).toBe("");
      const cart = page.getByRole("complementary", { name: "Current sale" });
      await cart.getByText("Current sale · 1 item").waitFor();
      expect(await cart.innerText()).toContain(firstMatch);

      await search.fill(second.name);
      await tile(page, second.name).first().click();
      await cart.getByText("Current sale · 2 items").waitFor();
      await cart.getByRole("button", { name: "More" }).last().click();
      await look(page, "sell-cart-1366");

      await page.keyboard.press("Control+Enter");
      await page.getByRole("heading", { level: 1, name: "Checkout" }).waitFor();
      // Escape goes back to the sell screen with the cart as it was.
      await page.keyboard.press("Escape");
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
      await cart.getByText("Current sale · 2 items").waitFor();
      await page.keyboard.press("Control+Enter");
      await page.getByRole("heading", { level: 1, name: "Checkout" }).waitFor();
      const qtyBox = await page.getByRole("button", { name: /^Quantity 2/ }).boundingBox();
      expect(qtyBox?.width).toBeGreaterThanOrEqual(28);
      await page.getByRole("button", { name: /^Quantity 2/ }).click();
      const qty = page.getByRole("dialog", { name: /^Quantity · / });
      await qty.getByRole("textbox").fill("3");
      await qty.getByRole("button", { name: "Save" }).click();
      await page.getByText("2 items · 4 units").waitFor();
      await page
        .getByRole("button", { name: /each, change$/ })
        .first()
        .click();
      const price = page.getByRole("dialog", { name: /^Price · / });
      await price.getByRole("textbox").fill("100");
      await price.getByRole("button", { name: "Save" }).click();
      await price.waitFor({ state: "detached" });
      await page.getByText("Percent (%)").click();
      await page.getByLabel("Discount %").fill("10");
      await page.getByText(/^- PKR /).waitFor();

      await page.getByRole("button", { name: "Saved customers" }).click();
      const picker = page.getByRole("dialog", { name: "Choose customer" });
      const customer = picker.getByRole("button").filter({ hasNotText: "New" }).nth(0);
      await customer.waitFor();
      await look(page, "customer-picker-1366");
      const customerName = (await customer.innerText()).split("\n")[0] ?? "";
      await customer.click();
      await picker.waitFor({ state: "detached" });
      expect(await page.getByLabel("Customer name").inputValue()).toBe(customerName);
      await look(page, "checkout-1366");

      // The service stops while the first Complete sale is on its way: saved or not, the browser hears
      // nothing, so the sale is kept on the device. Once the service is back it is sent again under the
      // same reference, and recorded once.
      const refs: string[] = [];
      await page.route("**/api/v1/sales", async (route) => {
        refs.push(JSON.parse(route.request().postData() ?? "{}").client_ref);
        if (refs.length === 1) {
          const sent = route.fetch().catch(() => null);
          await stack.service.halt();
          await sent;
          await route.abort("connectionreset");
        } else {
          await route.continue();
        }
      });
      const before = await salesCount();
      const complete = page.getByRole("button", { name: "Complete sale" });
      await complete.click();
      await page.getByRole("heading", { level: 2, name: "Sale saved on this device" }).waitFor();
      await stack.service.resume();
      await page.getByRole("heading", { level: 2, name: "Sale completed" }).waitFor({ timeout: 60_000 });
      expect(new Set(refs)).toEqual(new Set([refs[0]]));
      expect(await salesCount()).toBe(before + 1);
      const savedInvoice = (await page.getByText(/^INV-\S+ · PKR /).innerText()).split(" · ")[0] ?? "";
      await look(page, "sale-completed-1366");

      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Share" }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`receipt-${savedInvoice.replace(/[^A-Za-z0-9-]/g, "")}.pdf`);
      const pdf = readFileSync((await file.path()) as string);
      const raw = pdf.toString("latin1");
      expect(raw.startsWith("%PDF-")).toBe(true);
      expect(raw.match(/\/Type \/Page\b/g)).toHaveLength(1);
      expect(raw).toMatch(/\/MediaBox \[0 0 226\.77 [\d.]+\]/);
      expect(infoValue(raw, "Title")).toBe(savedInvoice);
      expect(infoValue(raw, "Creator")).toBe("KestroNova");
      const text = pdfText(pdf);
      for (const part of [DEMO.shop, savedInvoice, firstMatch, second.name, "TOTAL"]) {
        expect(text.replace(/\n/g, "")).toContain(part);
      }

      await page.getByRole("button", { name: "Copy as text" }).click();
      await page.getByText("Receipt copied. Paste it in WhatsApp or SMS.").waitFor();
      const copied = (await page.evaluate("navigator.clipboard.readText()")) as string;
      expect(copied).toContain(`${savedInvoice}  `);
      expect(copied).toContain(`Customer: ${customerName}`);
      // A sale paid in cash without a told amount received: the payment, and no change.
      expect(copied).toMatch(/TOTAL: PKR ([\d,.]+)\nPaid by Cash: PKR \1\nThank you!\n$/);

      await page.getByRole("button", { name: "New sale", exact: true }).click();
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
      await cart.getByText("No items yet").waitFor();
      expect(await search.inputValue()).toBe("");

      // Enter adds the first match in stock whose name starts with the text, not an out-of-stock one
      // found elsewhere (a category, say) earlier in the alphabet.
      const para = inStockStarting(await sellable(), "para");
      if (para) {
        await search.fill("para");
        await tile(page, para.name).first().waitFor();
        await search.press("Enter");
        await cart.getByText("Current sale · 1 item").waitFor();
        expect(await cart.innerText()).toContain(para.name);
      }
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it.each([320, 390])(
    "on a %d px phone: Tab after Sell, and the no-stock bar clear of the Sell button",
    async (width) => {
      const tp = await signedInPage(stack, { width, height: 780 });
      const { page } = tp;
      try {
        await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sell" }).click();
        await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
        // Tab goes on from the tab's own top bar, not from the bottom bar it was chosen in.
        await page.keyboard.press("Tab");
        await expect
          .poll(() => page.evaluate("document.activeElement.getAttribute('aria-label')"))
          .toBe("Menu");
        const out = (await sellable()).find((p) => p.stock <= 0);
        if (out) {
          // The no-stock bar stands clear of the round Sell button.
          await page.getByRole("textbox", { name: "Search medicine or generic name" }).fill(out.name);
          await tile(page, out.name).first().click();
          const bar = await page.getByRole("alert").filter({ hasText: "purchase to sell it." }).boundingBox();
          const sell = await page
            .getByRole("navigation", { name: "Tabs" })
            .getByRole("button", { name: "Sell" })
            .boundingBox();
          if (!bar || !sell) throw new Error("no bar or no Sell button");
          expect(bar.y + bar.height).toBeLessThanOrEqual(sell.y);
        }
        expect(tp.pageErrors).toEqual([]);
      } finally {
        await tp.close();
      }
    },
  );

  it.each([320, 390])("sells on a %d px phone and saves a quotation instead", async (width) => {
    const third = (await sellable()).filter((p) => p.stock >= 5)[width === 320 ? 2 : 3];
    if (!third) throw new Error("the demo shop has nothing to sell");
    const tp = await signedIn(width, 780);
    const { page } = tp;
    try {
      await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sell" }).click();
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
      await page.getByRole("textbox", { name: "Search medicine or generic name" }).fill(third.name);
      await tile(page, third.name).first().click();
      await page.getByText("1 item · 1 unit", { exact: true }).waitFor();
      await look(page, `sell-${width}`);
      await page.getByRole("button", { name: "Checkout" }).click();
      await page.getByRole("heading", { level: 1, name: "Checkout" }).waitFor();
      const qtyBox = await page.getByRole("button", { name: /^Quantity 1/ }).boundingBox();
      expect(qtyBox?.width).toBeGreaterThanOrEqual(40);
      expect(qtyBox?.height).toBeGreaterThanOrEqual(40);
      await page.getByLabel("Customer name").fill("Walk-in Customer");
      await look(page, `checkout-${width}`);
      const asked: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/v1/quotations")) asked.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await page.getByRole("button", { name: "Save as quotation instead" }).click();
      // The quotation's own page takes the checkout's place, drawn from the saving's answer.
      await page.getByRole("heading", { level: 1, name: "Quotation" }).waitFor();
      await page.getByText("Open quotation. No stock has been taken out yet.").waitFor();
      expect(asked).toEqual(["POST /api/v1/quotations"]);
      await look(page, `quotation-saved-${width}`);
      if (width === 390) {
        await page.getByRole("button", { name: "Back", exact: true }).click();
        await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
        expect(tp.pageErrors).toEqual([]);
        return;
      }
      // Printing on A4, remembered on the device; the PDF is printed from a window of its own.
      expect(tp.pageErrors).toEqual([]);
      // The PDF handed to the print frame, read as it is made.
      await page.evaluate(`(() => {
        window.__pdfs = [];
        const make = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (blob) => {
          blob.text().then((t) => window.__pdfs.push(t));
          return make(blob);
        };
      })()`);
      await page.getByRole("button", { name: "Paper: 80 mm roll" }).click();
      await page.getByRole("menuitem", { name: "A4 page" }).click();
      // The first PDF fetches the writer and its fonts.
      await expect.poll(() => page.evaluate("window.__pdfs.length"), { timeout: 30_000 }).toBe(1);
      const pdf = (await page.evaluate("window.__pdfs[0]")) as string;
      expect(pdf.startsWith("%PDF-")).toBe(true);
      expect(pdf).toMatch(/\/MediaBox \[0 0 595\.28 841\.89\]/);
      expect(await page.evaluate("localStorage.getItem('ksn_receipt_paper')")).toBe("a4");
    } finally {
      await tp.close();
    }
  });
});
