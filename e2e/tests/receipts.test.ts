// A sale's receipt in a real browser for a customer named in Urdu: the PDF embeds the wide face only once a
// PDF is made, and printing leaves the page alive and working (printing a PDF in a frame of the page
// took headless Chromium's whole page down).
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { api, signedInPage, testStack, tokenOf } from "../harness";

const stack = testStack();

const CUSTOMER = "محمد بلال کی دوا";

let invoice = "";

beforeAll(async () => {
  const token = await tokenOf(stack.service);
  const list = await api(stack.service, "/products", { token });
  const products = (list.body as { data: { products: { id: number; price: number; stock: number }[] } }).data
    .products;
  const p = products.find((x) => x.stock >= 2);
  if (!p) throw new Error("the demo shop has nothing to sell");
  const sale = await api(stack.service, "/sales", {
    token,
    body: {
      client_ref: "e2e-receipt-urdu",
      customer_name: CUSTOMER,
      items: [{ medicine_id: p.id, qty: 1, price: p.price }],
    },
  });
  expect(sale.status).toBe(200);
  invoice = (sale.body as { data: { invoice_no: string } }).data.invoice_no;
});

describe("a sale's receipt", () => {
  it("shares a PDF with the Urdu name in an embedded face, and prints without the page dying", async () => {
    const tp = await signedInPage(stack, { width: 1366, height: 900 });
    const { page, context } = tp;
    let crashed = false;
    page.on("crash", () => {
      crashed = true;
    });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: stack.service.url });
    const fonts: string[] = [];
    context.on("request", (req) => {
      if (/\.ttf(\?|$)/.test(req.url())) fonts.push(req.url());
    });
    // No share sheet here: the PDF is saved as a download. A headless browser shows no print dialog:
    // the print window only counts the call.
    await context.addInitScript(`(() => {
      Object.defineProperty(navigator, "share", { value: undefined });
      if (window.opener) window.print = () => { window.opener.__printed = (window.opener.__printed || 0) + 1; };
    })()`);
    try {
      await page
        .getByRole("navigation", { name: "Menu" })
        .getByRole("button", { name: /^Sales/ })
        .click();
      await page.getByRole("heading", { level: 1, name: "Sales" }).waitFor();
      await page
        .getByTestId("paged-list")
        .getByRole("button", { name: new RegExp(invoice) })
        .click();
      await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
      await page.getByText(CUSTOMER).first().waitFor();
      expect(fonts).toEqual([]);

      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Share" }).click();
      const pdf = readFileSync((await (await download).path()) as string).toString("latin1");
      expect(pdf.startsWith("%PDF-")).toBe(true);
      // A subset of the wide face, embedded with its outlines, beside the standard font.
      expect(pdf).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoNaskhArabic/);
      expect(pdf).toMatch(/\/FontFile2 /);
      expect(pdf).toMatch(/\/BaseFont \/Helvetica/);
      expect(fonts.length).toBeGreaterThan(0);

      for (const round of [1, 2]) {
        await page.getByRole("button", { name: "Print / PDF" }).click();
        await expect
          .poll(() => (crashed ? "crashed" : page.evaluate("window.__printed ?? 0")), { timeout: 30_000 })
          .toBe(round);
      }
      const windows = context.pages().filter((p) => p !== page);
      expect(windows.map((w) => w.url().slice(0, 5))).toEqual(["blob:", "blob:"]);
      for (const w of windows) await w.close();
      expect(crashed).toBe(false);
      // Still the same working page.
      await page.getByRole("button", { name: "Copy as text" }).click();
      await page.getByText("Receipt copied. Paste it in WhatsApp or SMS.").waitFor();
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
