// A scanner at the sell screen on the big shop, in the browser: from the first key of a scanned code to
// its medicine's line in the cart, the code typed as a scanner types it (keys and Enter at once).
import type { Page } from "playwright-core";
import { quantile } from "./kit";

const RUNS = 9;
const BUDGET_MS = 50;

/** Codes of medicines with stock, one per run; each scan adds another line. */
async function codesToScan(page: Page, token: string): Promise<string[]> {
  return page.evaluate(
    async ({ token, runs }) => {
      const res = await fetch("/api/v1/products", { headers: { authorization: `Bearer ${token}` } });
      const { products } = (
        (await res.json()) as { data: { products: { sku: string | null; stock: number }[] } }
      ).data;
      const codes: string[] = [];
      // Spread over the list, not only its start.
      for (
        let i = 0;
        i < products.length && codes.length < runs;
        i += Math.floor(products.length / (runs * 2))
      ) {
        const p = products[i];
        if (p?.sku && p.stock > 0) codes.push(p.sku);
      }
      return codes;
    },
    { token, runs: RUNS },
  );
}

/** Scans on the sell screen already open on `page` (at 390 px, its cart bar); prints the row. */
export async function benchScanToCart(page: Page, token: string, medicines: number): Promise<boolean> {
  const codes = await codesToScan(page, token);
  if (codes.length < RUNS) throw new Error(`only ${codes.length} codes to scan`);
  const times: number[] = [];
  for (const [i, code] of codes.entries()) {
    const count = i + 1;
    const line = `${count} item${count === 1 ? "" : "s"} ·`;
    // A string, so that it runs in the page as written.
    const took = await page.evaluate(`new Promise((resolve) => {
      const line = ${JSON.stringify(line)};
      const shown = () => {
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let t = walk.nextNode(); t; t = walk.nextNode()) if (t.nodeValue.startsWith(line)) return true;
        return false;
      };
      const t0 = performance.now();
      for (const key of [...${JSON.stringify(code)}, "Enter"]) {
        document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      }
      const check = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(check));
      check();
    })`);
    times.push(took as number);
  }
  times.sort((a, b) => a - b);
  const p50 = quantile(times, 0.5);
  const met = p50 < BUDGET_MS;
  console.log(
    `${"Scan to cart line".padEnd(40)}${p50.toFixed(0).padStart(8)} ms` +
      `   (worst ${(times[times.length - 1] ?? 0).toFixed(0)} ms, ${RUNS} scans, ${medicines.toLocaleString("en")} medicines)`,
  );
  console.log(`  budget: under ${BUDGET_MS} ms: ${met ? "met" : "NOT met"}`);
  return met;
}
