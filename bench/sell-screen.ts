// The sell screen in headless Chromium on the big shop: from a tap on the Sell tab to a list of its
// medicines that takes taps, beside the floor of the page's own GET /products alone (fetched and parsed
// in the same page); and the JavaScript the sign-in page and the sell screen load, gzip-compressed.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { BENCH_EMAIL, BENCH_PASSWORD, type BigShop } from "./catalogue";
import { quantile } from "./kit";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 7;
const BUDGET_RATIO = 1.5;
const SCRIPT_BUDGET_KB = 250;
const WAIT_MS = 60_000;

/** The service serves client/dist; a clean clone has none until it is built. */
export function ensureClientBuilt(): void {
  if (existsSync(join(root, "client", "dist", "index.html"))) return;
  console.log("building the web app for the sell screen benchmark…");
  execFileSync("npm", ["run", "build", "-w", "client"], { cwd: root, stdio: "ignore" });
}

/** Gzip sizes of the scripts the page loads, by address, from now on. */
function scriptSizes(page: Page): Map<string, number> {
  const sizes = new Map<string, number>();
  page.on("response", async (res) => {
    if (res.request().resourceType() !== "script") return;
    try {
      sizes.set(new URL(res.url()).pathname, gzipSync(await res.body()).length);
    } catch {
      // a script the page left before it arrived
    }
  });
  return sizes;
}

const kb = (sizes: Map<string, number>) => [...sizes.values()].reduce((s, n) => s + n, 0) / 1024;

async function signIn(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: WAIT_MS });
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(BENCH_EMAIL);
  await page.getByLabel("Password", { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("region", { name: "Home", exact: true }).waitFor({ timeout: WAIT_MS });
}

/**
 * Opens Sell from the phone's tab bar; answers the time until the list's first medicine shows, timed in
 * the page (a frame-by-frame check there, since the driver's own polling backs off to half a second).
 */
async function openSell(page: Page): Promise<number> {
  const sell = page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sell" });
  await sell.waitFor({ timeout: WAIT_MS });
  // Home has its figures: the tap does not share the service with the dashboard's requests.
  await page.waitForLoadState("networkidle");
  await sell.evaluate((el) => el.setAttribute("data-bench-sell", ""));
  // A string, so that it runs in the page as written.
  const took = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const check = () => {
      if (document.querySelector('section[aria-label="Medicines"] button')) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    document.querySelector("[data-bench-sell]").click();
    requestAnimationFrame(check);
  })`)) as number;
  await page
    .getByRole("region", { name: "Medicines" })
    .getByRole("button")
    .first()
    .waitFor({ timeout: WAIT_MS });
  return took;
}

async function measure(browser: Browser, shop: BigShop) {
  // No service worker: it would fetch every script, the PDF writer too, for the offline shell.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${shop.port}`,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const scripts = scriptSizes(page);
    await page.goto("/");
    await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: WAIT_MS });
    const signInKb = kb(scripts);
    await signIn(page);
    const first = await openSell(page);
    const sellKb = kb(scripts);
    const pdfWriter = [...scripts.keys()].some((path) => /pdfmake|vfs_fonts/i.test(path));

    const screen = [first];
    const request: number[] = [];
    for (let i = 1; i < RUNS; i++) {
      await page.reload();
      await page.getByRole("region", { name: "Home", exact: true }).waitFor({ timeout: WAIT_MS });
      screen.push(await openSell(page));
    }
    for (let i = 0; i < RUNS; i++) {
      const { rows, took } = await page.evaluate(async (token) => {
        const t0 = performance.now();
        const res = await fetch("/api/v1/products", { headers: { authorization: `Bearer ${token}` } });
        const products = ((await res.json()) as { data: { products: unknown[] } }).data.products;
        return { rows: products.length, took: performance.now() - t0 };
      }, shop.token);
      request.push(took);
      if (rows !== shop.medicines) throw new Error(`GET /products gave ${rows} products`);
    }
    return {
      screen: screen.sort((a, b) => a - b),
      request: request.sort((a, b) => a - b),
      signInKb,
      sellKb,
      pdfWriter,
    };
  } finally {
    await context.close();
  }
}

export async function benchSellScreen(shop: BigShop): Promise<boolean> {
  const browser = await launchBrowser();
  let figures: Awaited<ReturnType<typeof measure>>;
  try {
    figures = await measure(browser, shop);
  } finally {
    await browser.close();
  }
  const [s50, f50] = [quantile(figures.screen, 0.5), quantile(figures.request, 0.5)];
  const ratio = s50 / f50;
  const listMet = ratio <= BUDGET_RATIO;
  const sizesMet =
    figures.signInKb <= SCRIPT_BUDGET_KB && figures.sellKb <= SCRIPT_BUDGET_KB && !figures.pdfWriter;
  console.log(
    `\nSell screen in headless Chromium at 390 px, ${shop.medicines.toLocaleString("en")} medicines`,
  );
  console.log(
    `${"Sell tab to a usable list".padEnd(40)}${s50.toFixed(0).padStart(8)} ms ${f50.toFixed(0).padStart(8)} ms   x${ratio.toFixed(2)}` +
      `   (floor: the page's GET /products alone, fetched and parsed; ${RUNS} runs each)`,
  );
  console.log(`  budget: ≤ x${BUDGET_RATIO} of the floor: ${listMet ? "met" : "NOT met"}`);
  console.log(
    `JavaScript loaded, gzip: sign-in page ${figures.signInKb.toFixed(1)} KB, sell screen ${figures.sellKb.toFixed(1)} KB` +
      ` (with the sign-in page's); PDF writer ${figures.pdfWriter ? "LOADED" : "not loaded"}`,
  );
  console.log(`  budget: ≤ ${SCRIPT_BUDGET_KB} KB each, no PDF writer: ${sizesMet ? "met" : "NOT met"}`);
  return true;
}
