// Selling through a dropped connection, in a real browser as the demo cashier: the app opened offline from
// its shell and the device's copy, three sales rung up with the browser offline and then with the service
// stopped, each sent once with its own time when the service is back; a page closed mid-sync; and an
// offline sale of stock another till sold meanwhile, which the owner sees as a discrepancy and settles.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, DEMO, newPage, openSignIn, signInAs, type TestPage, testStack, tokenOf } from "../harness";

const stack = testStack();

// Expected while offline or while the service is stopped: the browser logs the failed requests itself.
const ignoreConsole = [/Failed to load resource/, /net::ERR_/];

interface Product {
  id: number;
  name: string;
  stock: number;
  price: number;
}

const ownerToken = () => tokenOf(stack.service);

async function sellable(): Promise<Product[]> {
  const res = await api(stack.service, "/products", { token: await ownerToken() });
  return (res.body as { data: { products: Product[] } }).data.products;
}

async function stockOf(id: number): Promise<number> {
  return (await sellable()).find((p) => p.id === id)?.stock ?? Number.NaN;
}

async function salesCount(): Promise<number> {
  const res = await api(stack.service, "/sales?per=1", { token: await ownerToken() });
  return (res.body as { data: { count: number } }).data.count;
}

// Run in the page (these tests are typed without the browser's globals).
const CONTROLLED = `(async () => {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
  }
})()`;

// The keys of the device's copies, once the app has made their store.
const COPY_KEYS = `new Promise((resolve) => {
  const open = indexedDB.open("kestronova-copies");
  open.onerror = () => resolve([]);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains("copies")) { db.close(); resolve([]); return; }
    const keys = db.transaction("copies").objectStore("copies").getAllKeys();
    keys.onsuccess = () => { db.close(); resolve(keys.result.map(String)); };
    keys.onerror = () => { db.close(); resolve([]); };
  };
})`;

/** A stamp "yyyy-MM-dd HH:mm:ss" of this machine's zone, the service's too. */
function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

async function cashierPage(width = 390, height = 844): Promise<TestPage> {
  const tp = await newPage(stack.browser, { width, height, baseURL: stack.service.url, ignoreConsole });
  await openSignIn(tp.page);
  // The worker controls the page, so that it opens again without a connection.
  await tp.page.evaluate(CONTROLLED);
  await signInAs(tp.page, DEMO.cashier);
  return tp;
}

const sellButton = (page: Page) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: /^Sell/ });

/** Opens the Sell tab: its round button on a phone, F2 on the wide layout. */
async function toSell(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) >= 900) await page.keyboard.press("F2");
  else await sellButton(page).click();
  await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
}

/** Opens the Sell tab and waits until the device keeps the catalogue and when it was seen. */
async function openSell(page: Page): Promise<void> {
  await toSell(page);
  await page.getByRole("region", { name: "Medicines" }).getByRole("button").first().waitFor();
  await expect
    .poll(async () => {
      const keys = (await page.evaluate(COPY_KEYS)) as string[];
      return (
        keys.some((k) => /^catalogue\/\d+\/\d+$/.test(k)) && keys.some((k) => k.startsWith("catalogue-seen/"))
      );
    })
    .toBe(true);
}

const tile = (page: Page, name: string) =>
  page
    .getByRole("region", { name: "Medicines" })
    .getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) })
    .first();

/** Puts each product in the cart once per time it is named. */
async function addToCart(page: Page, products: Product[]): Promise<void> {
  const search = page.getByRole("textbox", { name: "Search medicine or generic name" });
  for (const p of products) {
    await search.fill(p.name);
    await tile(page, p.name).click();
  }
  await search.fill("");
}

/** Checks out the cart while the service is out of reach; answers the provisional number and total shown. */
async function completeOffline(page: Page, name: string): Promise<{ number: string; total: string }> {
  await page.getByRole("button", { name: "Checkout" }).click();
  await page.getByRole("heading", { level: 1, name: "Checkout" }).waitFor();
  await page.getByRole("button", { name: "Complete sale" }).click();
  await page.getByRole("heading", { level: 2, name: "Sale saved on this device" }).waitFor();
  const line = await page.getByText(/^OFF-[A-Z2-9]{4}-\d+ · PKR /).innerText();
  await page.getByText("Not yet synced", { exact: true }).first().waitFor();
  await look(page, name);
  const [number = "", total = ""] = line.split(" · ");
  return { number, total };
}

async function newSale(page: Page): Promise<void> {
  await page.getByRole("button", { name: "New sale", exact: true }).click();
  await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor();
}

describe("selling offline", () => {
  it("rings up three sales offline, then with the service stopped, and records each once at its own time", async () => {
    const all = (await sellable()).filter((p) => p.stock >= 5);
    const [a, b] = [all[0], all[1]];
    if (!a || !b) throw new Error("the demo shop has nothing to sell");
    const tp = await cashierPage();
    const { page, context } = tp;
    try {
      await openSell(page);
      const before = await salesCount();
      const [stockA, stockB] = [await stockOf(a.id), await stockOf(b.id)];
      const from = stamp(new Date(Date.now() - 1000));

      // Opened again without a connection: the sell screen, from the device.
      await context.setOffline(true);
      await page.reload();
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor({ timeout: 30_000 });
      await page.getByText(/^Offline · stock as of \d\d:\d\d/).waitFor();
      await look(page, "offline-sell-390");
      await addToCart(page, [a]);
      const first = await completeOffline(page, "offline-receipt-390");
      await newSale(page);
      // The stock shown is what was seen less what this device sold.
      await page.getByRole("textbox", { name: "Search medicine or generic name" }).fill(a.name);
      await tile(page, a.name)
        .getByText(`${stockA - 1} in stock`)
        .waitFor();

      // The browser is back online, but the service is stopped.
      await stack.service.halt();
      await context.setOffline(false);
      await addToCart(page, [a, b]);
      const second = await completeOffline(page, "offline-receipt-2-390");
      await newSale(page);
      await addToCart(page, [b]);
      const third = await completeOffline(page, "offline-receipt-3-390");
      await newSale(page);
      const until = stamp(new Date());
      expect(new Set([first.number, second.number, third.number]).size).toBe(3);

      await sellButton(page)
        .and(page.getByRole("button", { name: "Sell, 3 not yet synced" }))
        .waitFor();
      await page.getByText("3 sales not yet synced").waitFor();
      await page.getByRole("button", { name: "View" }).click();
      const list = page.getByRole("heading", { level: 1, name: "Offline sales" });
      await list.waitFor();
      await page.getByText("3 sales not yet synced.").waitFor();
      await look(page, "offline-sales-390");

      // Back: each is sent once, oldest first, and gets its invoice number.
      await stack.service.resume();
      await page.getByText("Every sale is synced.").waitFor({ timeout: 90_000 });
      for (const { number } of [first, second, third])
        await page.getByText(new RegExp(`^${number} · `)).waitFor();
      expect(await page.getByText(/^OFF-/).count()).toBe(3);
      await look(page, "offline-sales-synced-390");

      expect(await salesCount()).toBe(before + 3);
      const token = await ownerToken();
      const listed = (await api(stack.service, "/sales?per=3", { token })).body as {
        data: { items: { id: number; invoice_no: string; total: number }[] };
      };
      const docs = await Promise.all(
        listed.data.items.map(async (s) => {
          const res = await api(stack.service, `/sales/${s.id}`, { token });
          return (res.body as { data: { created_at: string; total: number; invoice_no: string } }).data;
        }),
      );
      // Newest first; each at the time it was made, before the service was back.
      const totals = docs.map((d) => `PKR ${d.total.toLocaleString("en-US", { maximumFractionDigits: 2 })}`);
      expect(totals.reverse()).toEqual(
        [first.total, second.total, third.total].map((t) => t.replace(/\.00$/, "")),
      );
      for (const d of docs) {
        expect(d.created_at >= from && d.created_at <= until, `${d.created_at} in ${from}…${until}`).toBe(
          true,
        );
      }
      expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([stockA - 2, stockB - 2]);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await stack.service.resume().catch(() => {});
      await tp.close();
    }
  });

  it("loses none and doubles none when the page is closed mid-sync and opened again", async () => {
    const [a, b] = (await sellable()).filter((p) => p.stock >= 5).slice(2, 4);
    if (!a || !b) throw new Error("the demo shop has nothing to sell");
    const tp = await cashierPage(1366, 900);
    const { page, context } = tp;
    try {
      await openSell(page);
      const before = await salesCount();
      await context.setOffline(true);
      await addToCart(page, [a]);
      await completeOffline(page, "offline-receipt-1366");
      await newSale(page);
      await page.getByText(/^Offline · stock as of \d\d:\d\d · 1 sale not yet synced/).waitFor();
      await look(page, "offline-sell-1366");
      await addToCart(page, [b]);
      await completeOffline(page, "offline-receipt-2-1366");

      // The first sale reaches the service, but the page is gone before its answer.
      let reached: () => void = () => {};
      const recorded = new Promise<void>((resolve) => {
        reached = resolve;
      });
      await page.route("**/api/v1/sales", async (route) => {
        await route.fetch().catch(() => null);
        reached();
        // Never answered: the page closes first.
      });
      await context.setOffline(false);
      await recorded;
      await expect.poll(salesCount).toBe(before + 1);
      await page.close();

      const again = await context.newPage();
      again.on("pageerror", (e) => tp.pageErrors.push(String(e)));
      await again.goto("/");
      await again.getByRole("region", { name: "Home", exact: true }).waitFor({ timeout: 30_000 });
      await toSell(again);
      await expect.poll(salesCount, { timeout: 60_000 }).toBe(before + 2);
      await again.getByText(/not yet synced/).waitFor({ state: "detached", timeout: 60_000 });
      expect(await salesCount()).toBe(before + 2);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await tp.close();
    }
  });

  it("records an offline sale of stock another till sold meanwhile, as a discrepancy the owner settles", async () => {
    const some = (await sellable()).filter((p) => p.stock >= 3 && Number.isInteger(p.stock))[5];
    if (!some) throw new Error("the demo shop has nothing to sell");
    const token = await ownerToken();
    // Down to two left, which this till then sells offline while another sells them too.
    const down = await api(stack.service, "/sales", {
      token,
      body: {
        client_ref: `down-${some.id}`,
        items: [{ medicine_id: some.id, qty: some.stock - 2, price: some.price }],
      },
    });
    expect(down.status).toBe(200);
    const few = { ...some, stock: 2 };
    const tp = await cashierPage(320, 700);
    const { page, context } = tp;
    try {
      await openSell(page);
      await context.setOffline(true);
      await page.getByRole("button", { name: "Reload items" }).click();
      await page.getByText(/^Offline · stock as of/).waitFor();
      await addToCart(page, Array(few.stock).fill(few));
      await look(page, "offline-sell-320");
      await completeOffline(page, "offline-receipt-320");

      // Another till sells the same stock while this one is offline.
      const other = await api(stack.service, "/sales", {
        token,
        body: {
          client_ref: `other-till-${few.id}`,
          items: [{ medicine_id: few.id, qty: few.stock, price: few.price }],
        },
      });
      expect(other.status).toBe(200);
      const before = await salesCount();
      await context.setOffline(false);
      await page.getByRole("heading", { level: 2, name: "Sale completed" }).waitFor({ timeout: 60_000 });
      expect(await salesCount()).toBe(before + 1);
      expect(await stockOf(few.id)).toBe(0);
      const listed = (await api(stack.service, "/stock-discrepancies", { token })).body as {
        data: { items: { medicine_id: number; qty: number }[]; open: number };
      };
      expect(listed.data.items).toEqual([expect.objectContaining({ medicine_id: few.id, qty: few.stock })]);
    } finally {
      await context.setOffline(false);
      await tp.close();
    }

    const owner = await newPage(stack.browser, { width: 1366, height: 900, baseURL: stack.service.url });
    try {
      await openSignIn(owner.page);
      await signInAs(owner.page, DEMO.owner);
      await owner.page.getByText("1 stock discrepancy from offline sales to settle.").waitFor();
      await owner.page.getByRole("button", { name: /^Stock discrepancies/ }).click();
      await owner.page.getByRole("heading", { level: 1, name: "Stock discrepancies" }).waitFor();
      await owner.page.getByText(`${few.stock} sold beyond the stock`).waitFor();
      await look(owner.page, "discrepancies-1366");
      await owner.page.getByRole("button", { name: "Mark settled" }).click();
      await owner.page.getByText("Nothing to settle").waitFor();
      await look(owner.page, "discrepancies-settled-1366");
      expect(owner.pageErrors).toEqual([]);
    } finally {
      await owner.close();
    }
  });
});
