// The sell screen in headless Chromium on the big shop: from a tap on the Sell tab to a list of its
// medicines that takes taps, on a first visit (no copy of the catalogue on the device) beside the floor
// of the page's own GET /products alone (fetched and parsed in the same page), and on a second visit
// with the CPU slowed 4 times and a slow 4G network, with the requests it made; and the JavaScript the
// sign-in page and the sell screen load, gzip-compressed.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { BENCH_EMAIL, BENCH_PASSWORD, type BigShop } from "./catalogue";
import { quantile } from "./kit";
import { benchScanToCart } from "./scan";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 7;
const BUDGET_RATIO = 1.5;
const SECOND_VISIT_RUNS = 5;
const SECOND_VISIT_BUDGET_MS = 300;
const SECOND_VISIT_BUDGET_BYTES = 5 * 1024;
/** DevTools' "Slow 4G" preset, and its 4× CPU slowdown. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;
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
async function openSell(page: Page, beforeTap: () => void = () => {}): Promise<number> {
  const sell = page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sell" });
  await sell.waitFor({ timeout: WAIT_MS });
  // Home has its figures: the tap does not share the service with the dashboard's requests.
  await page.waitForLoadState("networkidle");
  await sell.evaluate((el) => el.setAttribute("data-bench-sell", ""));
  beforeTap();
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

/** Deletes the device's copy of the catalogue, so that the next visit is a first one. */
async function forgetCopy(page: Page): Promise<void> {
  // A string, so that it runs in the page as written.
  await page.evaluate(`new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase("kestronova-copies");
    request.onsuccess = () => resolve(undefined);
    request.onerror = () => reject(request.error);
  })`);
}

/**
 * Visits Sell again (its copy on the device) after a reload, with the CPU and network slowed: the time
 * to a usable list, and the requests made from the tap until the list is up to date.
 */
async function secondVisits(context: BrowserContext, page: Page) {
  // One visit that keeps the copy, as a user's first one would.
  await page.reload();
  await page.getByRole("region", { name: "Home", exact: true }).waitFor({ timeout: WAIT_MS });
  await openSell(page);
  await page.waitForLoadState("networkidle");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  const requests: { url: string; bytes: number }[][] = [];
  try {
    for (let i = 0; i < SECOND_VISIT_RUNS; i++) {
      await page.reload();
      await page.getByRole("region", { name: "Home", exact: true }).waitFor({ timeout: WAIT_MS });
      const made: Promise<{ url: string; bytes: number }>[] = [];
      const track = (req: Request) => {
        if (!req.url().includes("/api/")) return;
        made.push(
          req.response().then(async () => {
            const sizes = await req.sizes();
            const bytes =
              sizes.requestHeadersSize +
              sizes.requestBodySize +
              sizes.responseHeadersSize +
              sizes.responseBodySize;
            return { url: new URL(req.url()).pathname + new URL(req.url()).search, bytes };
          }),
        );
      };
      // The list is brought up to date after it shows: wait for that answer too.
      const updated = page.waitForResponse((res) => res.url().includes("/api/v1/products"), {
        timeout: WAIT_MS,
      });
      times.push(await openSell(page, () => page.on("request", track)));
      await updated;
      await page.waitForLoadState("networkidle");
      page.off("request", track);
      requests.push(await Promise.all(made));
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  }
  return { times: times.sort((a, b) => a - b), requests };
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
      await forgetCopy(page);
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
    const scanned = await benchScanToCart(page, shop.token, shop.medicines);
    const second = await secondVisits(context, page);
    return {
      screen: screen.sort((a, b) => a - b),
      request: request.sort((a, b) => a - b),
      second,
      signInKb,
      sellKb,
      pdfWriter,
      scanned,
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
  const { second } = figures;
  const s2 = quantile(second.times, 0.5);
  const perVisit = second.requests.map((made) => ({
    count: made.length,
    bytes: made.reduce((sum, r) => sum + r.bytes, 0),
  }));
  const worst = perVisit.reduce((a, b) => (b.bytes > a.bytes || b.count > a.count ? b : a), {
    count: 0,
    bytes: 0,
  });
  const visitMet =
    s2 < SECOND_VISIT_BUDGET_MS && worst.count === 1 && worst.bytes < SECOND_VISIT_BUDGET_BYTES;
  console.log(
    `${"Sell tab again, 4x CPU, slow 4G".padEnd(40)}${s2.toFixed(0).padStart(8)} ms` +
      `   (p95 ${quantile(second.times, 0.95).toFixed(0)} ms, ${second.times.length} runs; requests per visit: ` +
      `${perVisit.map((v) => `${v.count} of ${v.bytes} B`).join(", ")}; ${second.requests[0]?.map((r) => r.url).join(" ") ?? ""})`,
  );
  console.log(
    `  budget: usable list under ${SECOND_VISIT_BUDGET_MS} ms, one request under ${SECOND_VISIT_BUDGET_BYTES} B: ${visitMet ? "met" : "NOT met"}`,
  );
  console.log(
    `JavaScript loaded, gzip: sign-in page ${figures.signInKb.toFixed(1)} KB, sell screen ${figures.sellKb.toFixed(1)} KB` +
      ` (with the sign-in page's); PDF writer ${figures.pdfWriter ? "LOADED" : "not loaded"}`,
  );
  console.log(`  budget: ≤ ${SCRIPT_BUDGET_KB} KB each, no PDF writer: ${sizesMet ? "met" : "NOT met"}`);
  return true;
}
