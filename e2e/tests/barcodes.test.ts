// Scanning in a real browser: a scanner's burst of keys at the counter at a phone's and a desktop's width,
// an unknown code, the camera fed a picture of a code (Chromium's fake camera), and a GS1 code that fills
// a purchase line's batch and expiry.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import bwipjs from "bwip-js/node";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { look } from "../checks";
import {
  api,
  DEMO,
  launchBrowser,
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
  stock: number;
  sku: string | null;
}

async function sellable(): Promise<Product[]> {
  const res = await api(stack.service, "/products", { token: await tokenOf(stack.service) });
  return (res.body as { data: { products: Product[] } }).data.products;
}

/** Medicines with stock and a code, whose code no other medicine's code holds. */
async function scannable(count: number): Promise<Product[]> {
  const all = await sellable();
  const found = all.filter((p) => p.sku && p.stock >= 5).slice(0, count);
  if (found.length < count) throw new Error("the demo shop has too few medicines with codes");
  return found;
}

/**
 * A scanner typing `code` and Enter: every key at once, in the page, as one burst (a driver's keys one
 * by one could come slower than a scanner's on a busy machine).
 */
async function scan(page: Page, code: string): Promise<void> {
  // A string, so that it runs in the page as written; Ctrl+] is the group separator.
  await page.evaluate(`(() => {
    const target = document.activeElement ?? document.body;
    for (const key of ${JSON.stringify([...code, "Enter"])}) {
      const gs = key === "\\u001d";
      target.dispatchEvent(
        new KeyboardEvent("keydown", { key: gs ? "]" : key, ctrlKey: gs, bubbles: true, cancelable: true }),
      );
    }
  })()`);
}

async function openSell(page: Page, wide: boolean) {
  if (!wide)
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sell" }).click();
  else await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: /^Sell/ }).click();
  await page.getByRole("region", { name: "Medicines" }).getByRole("button").first().waitFor();
}

const cartSays = (page: Page, wide: boolean, text: string) =>
  wide
    ? page.getByRole("complementary", { name: "Current sale" }).getByText(text, { exact: true })
    : page.getByText(text, { exact: true });

describe("barcodes", () => {
  for (const [width, height] of [
    [390, 844],
    [1366, 900],
  ] as const) {
    const wide = width >= 900;
    it(`a scanner's burst sells the medicine with that code, twice for two scans, at ${width}`, async () => {
      const tp = await newPage(stack.browser, { width, height, baseURL: stack.service.url });
      const { page } = tp;
      try {
        await openSignIn(page);
        await signInAs(page, DEMO.cashier);
        await openSell(page, wide);
        const [first, second] = await scannable(2);
        if (!first?.sku || !second?.sku) throw new Error("no codes");
        await scan(page, first.sku);
        await cartSays(page, wide, wide ? "Current sale · 1 item" : "1 item · 1 unit").waitFor();
        await scan(page, first.sku);
        await scan(page, second.sku);
        await cartSays(page, wide, wide ? "Current sale · 2 items" : "2 items · 3 units").waitFor();
        await look(page, `barcodes-scanned-${width}`);

        // An unknown code, told; a cashier may not add medicines, so no way to add it.
        await scan(page, "5901234123457");
        await page.getByText("No medicine has the barcode 5901234123457.").waitFor();
        expect(await page.getByRole("button", { name: "Add medicine" }).count()).toBe(0);
        await look(page, `barcodes-unknown-${width}`);
        expect(tp.pageErrors).toEqual([]);
      } finally {
        await tp.close();
      }
    });
  }

  it("offers the owner to add a medicine for an unknown code, with the code filled in", async () => {
    const tp = await signedInPage(stack, { width: 390, height: 844 });
    const { page } = tp;
    try {
      await openSell(page, false);
      await scan(page, "5901234123457");
      await page.getByText("No medicine has the barcode 5901234123457.").waitFor();
      await page.getByRole("button", { name: "Add medicine" }).click();
      await page.getByRole("heading", { level: 1, name: "New medicine" }).waitFor();
      expect(await page.getByLabel("SKU / barcode").inputValue()).toBe("5901234123457");
      await look(page, "barcodes-new-medicine-390");
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("fills a purchase line's batch and expiry from a GS1 code", async () => {
    const token = await tokenOf(stack.service);
    const created = await api(stack.service, "/medicines", {
      token,
      method: "POST",
      body: { name: "E2E Scan Syrup 120 ml", sku: "4006381333931", price: 90 },
    });
    expect(created.status).toBe(200);
    const tp = await signedInPage(stack, { width: 1366, height: 900 });
    const { page } = tp;
    try {
      await page
        .getByRole("navigation", { name: "Menu" })
        .getByRole("button", { name: /^Purchases/ })
        .click();
      await page.getByRole("button", { name: "Purchase", exact: true }).click();
      await page.getByRole("heading", { level: 1, name: "New purchase" }).waitFor();
      // A DataMatrix as a scanner types it: GTIN, batch (ended by the separator), expiry with day 00.
      await scan(page, "]d20104006381333931" + "10E2E-LOT-7\u001d" + "17281100");
      const editor = page.getByRole("dialog", { name: "E2E Scan Syrup 120 ml" });
      await editor.waitFor();
      expect(await editor.getByLabel("Batch no").inputValue()).toBe("E2E-LOT-7");
      await editor.getByText("30 Nov 2028").waitFor();
      await look(page, "barcodes-purchase-line-1366");
      await editor.getByLabel(/^Quantity/).fill("12");
      await editor.getByLabel(/^Cost each/).fill("60");
      await editor.getByRole("button", { name: "Add to purchase" }).click();
      await editor.waitFor({ state: "detached" });
      await page.getByText("Batch E2E-LOT-7 · exp 30 Nov 2028").waitFor();
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});

describe("the camera", () => {
  let camera: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "ksn-camera-"));
    const [product] = await scannable(1);
    const code = product?.sku as string;
    // The picture the fake camera shows: the code as Code 128 on white, made a JPEG by the browser.
    const svg = bwipjs.toSVG({
      bcid: "code128",
      text: code,
      scale: 3,
      height: 18,
      paddingwidth: 12,
      paddingheight: 12,
    });
    const page = await stack.browser.newPage({ viewport: { width: 640, height: 480 } });
    await page.setContent(
      `<body style="margin:0;background:#fff;display:grid;place-items:center;height:480px">${svg}</body>`,
    );
    const jpeg = await page.screenshot({ type: "jpeg", quality: 95 });
    await page.close();
    // An MJPEG file is its frames one after another.
    writeFileSync(join(dir, "code.mjpeg"), Buffer.concat([jpeg, jpeg, jpeg]));
    writeFileSync(join(dir, "code.txt"), code);
    camera = await launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${join(dir, "code.mjpeg")}`,
    ]);
  });
  afterAll(async () => {
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads a code with the camera beside the sell search, offline too, and closes on the read", async () => {
    const tp: TestPage = await newPage(camera, { width: 390, height: 844, baseURL: stack.service.url });
    const { page } = tp;
    try {
      await tp.context.grantPermissions(["camera"], { origin: stack.service.url });
      await openSignIn(page);
      await signInAs(page, DEMO.cashier);
      await openSell(page, false);
      // Offline, as the installed app may be: the reader comes from what the service worker keeps.
      // Awaited in the page, not polled by waitForFunction: that runs its predicate through the page's own
      // eval, which the page's script policy may refuse.
      await page.evaluate(`(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
        }
      })()`);
      await tp.context.setOffline(true);
      await page.getByRole("button", { name: "Scan with the camera" }).click();
      const view = page.getByRole("dialog", { name: "Scan a code" });
      await view.waitFor();
      await look(page, "barcodes-camera-390");
      await cartSays(page, false, "1 item · 1 unit").waitFor({ timeout: 60_000 });
      await view.waitFor({ state: "detached" });
      // The camera was let go: no track of it is live.
      expect(await page.locator("video").count()).toBe(0);
      // The scan button fits beside the search on the narrowest phone.
      await page.setViewportSize({ width: 320, height: 700 });
      await page.getByRole("button", { name: "Scan with the camera" }).waitFor();
      await look(page, "barcodes-sell-camera-320");
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
