// The dashboard and the reports in a real browser on the demo shop, at phone and desktop widths: the blocks,
// the period switch, the chart's caption, what a cashier without profit rights sees, and the report's ranges.
// The demo shop's figures follow the moment it was made, so the full blocks are also checked on a served
// answer.
import type { Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, DEMO, signedInPage, type TestPage, testStack, tokenOf } from "../harness";

const stack = testStack();

// Today's sales as the dashboard counts them: the demo shop's own and three more.
let todayInvoices = 0;

// Three of today's sales, one unit each of the first medicines in stock.
beforeAll(async () => {
  const token = await tokenOf(stack.service);
  const list = await api(stack.service, "/products", { token });
  const products = (list.body as { data: { products: { id: number; price: number; stock: number }[] } }).data
    .products;
  // Stock of at least 2 leaves one unit on the shelf after the sale.
  const inStock = products.filter((p) => p.stock >= 2).slice(0, 3);
  for (const [i, p] of inStock.entries()) {
    const sale = await api(stack.service, "/sales", {
      token,
      body: { client_ref: `e2e-dash-${i}`, items: [{ medicine_id: p.id, qty: 1, price: p.price }] },
    });
    expect(sale.status).toBe(200);
  }
  const dashboard = await api(stack.service, "/dashboard?r=30", { token });
  // The demo shop may have sales of its own today, so the count is read from the server instead of
  // taken as three. A missing count becomes 0 and fails the next check.
  todayInvoices = (dashboard.body as { data: { today: { invoices?: number } } }).data.today.invoices ?? 0;
  expect(todayInvoices).toBeGreaterThanOrEqual(3);
});

// Phones with a touch screen, the rest with a mouse.
const signedIn = (width: number, email: string = DEMO.owner) =>
  signedInPage(stack, {
    width,
    height: width < 900 ? 780 : 860,
    isMobile: width < 900,
    hasTouch: width < 900,
    email,
  });

/** The dashboard's scrolling body. */
const body = (page: Page) => page.locator(".ksn-scroller").first();

/** Records the dashboard's requests by their period. */
function periods(page: Page): string[] {
  // The caller gets this same array, and it goes on growing as requests are sent, so it is read
  // after the clicks, not before. It must be set up before the requests it should record.
  const seen: string[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    // The pathname carries no query, so the test matches whatever the period is.
    if (url.pathname.endsWith("/api/v1/dashboard")) seen.push(url.searchParams.get("r") ?? "");
  });
  return seen;
}

function noErrors(tp: TestPage) {
  // Comparing with an empty list, not a length, makes a failure print the errors themselves.
  expect(tp.pageErrors).toEqual([]);
  expect(tp.consoleErrors).toEqual([]);
}

describe("the dashboard on the demo shop", () => {
  it.each([320, 390, 1366])(
    "at %d px shows the owner's figures and reloads for 7 and 90 days",
    async (width) => {
      const tp = await signedIn(width);
      const { page } = tp;
      try {
        const seen = periods(page);
        await page.getByRole("radiogroup").waitFor();
        // The wide layout has a page heading; the phone layout greets the user by one word of the
        // name instead.
        if (width >= 900) await page.getByRole("heading", { level: 1, name: "Dashboard" }).waitFor();
        else await page.getByText(/^Hi \S+$/).waitFor();
        const today = page.getByRole("region", { name: "Today's sales" });
        await today.getByText(`${todayInvoices} invoices`).waitFor();
        await page.getByRole("region", { name: "Top medicines" }).waitFor();
        // Today is the last bar.
        const chart = page.getByRole("img", { name: "Daily sales, 30 days" });
        // The chart's width follows the screen's, so the click is placed from the measured box: 3
        // pixels in from the right edge falls on the last bar at all three widths.
        const box = await chart.boundingBox();
        if (!box) throw new Error("no chart box");
        await chart.click({ position: { x: box.width - 3, y: 150 } });
        // The amounts are left open because the demo shop's sales vary; the served answer further
        // down checks exact ones.
        await page.getByText(/^\d\d \w{3}:\s+PKR [\d,.]+\s+·\s+profit PKR/).waitFor();
        await today.getByRole("button", { name: "New sale" }).waitFor();
        await today.getByRole("button", { name: "Add stock" }).waitFor();
        const figures = page.getByRole("region", { name: "Key figures" });
        // Matched exactly, so that a short label such as "Profit" isn't also found inside a longer
        // text, which would make the wait fail on two matches.
        for (const label of ["Sales before tax", "Profit", "Invoices", "Average bill"])
          await figures.getByText(label, { exact: true }).waitFor();
        await page.getByRole("region", { name: "Stock figures" }).getByText("Stock value").waitFor();
        // The demo shop may or may not have medicines running low, so either wording passes.
        await page
          .getByLabel("Low stock", { exact: true })
          .getByText(/need reordering|above its reorder level/)
          .waitFor();
        await page.getByLabel("Expiring within 60 days").waitFor();
        await look(page, `dashboard-owner-${width}`);

        await page.getByText("7 days", { exact: true }).click();
        await page
          .getByRole("region", { name: "Key figures" })
          .getByText(/per day/)
          .waitFor();
        await page.getByText("90 days", { exact: true }).click();
        await page.getByRole("region", { name: "Key figures" }).waitFor();
        // The listener was added after signing in, so the first load for 30 days may or may not be
        // in the list. Looking at the last two entries leaves it out and still checks the order.
        expect(seen.slice(-2)).toEqual(["7", "90"]);
        noErrors(tp);
      } finally {
        await tp.close();
      }
    },
  );

  it("opens the low-stock page from its card", async () => {
    const tp = await signedIn(390);
    const { page } = tp;
    try {
      const card = page.getByLabel("Low stock", { exact: true });
      await card.waitFor();
      // count() doesn't wait, so the card has to be on the page first. With nothing to reorder
      // there is no row to open, and the test ends with the card shown.
      if (await card.getByText(/need reordering/).count()) {
        await card.getByRole("button").first().click();
        await page.getByRole("heading", { level: 1, name: "Low stock" }).waitFor();
      }
      noErrors(tp);
    } finally {
      await tp.close();
    }
  });

  it.each([390, 1366])("at %d px shows the cashier no profit anywhere", async (width) => {
    const tp = await signedIn(width, DEMO.cashier);
    const { page } = tp;
    try {
      await page.getByRole("radiogroup").waitFor();
      // The figures and the list must be there before the text is read: a page still loading has
      // no profit in it either, and the check below would pass on nothing.
      await page.getByRole("region", { name: "Key figures" }).getByText("Units sold").waitFor();
      await page.getByRole("region", { name: "Top medicines" }).waitFor();
      // textContent takes in hidden text too, so a profit figure that is merely hidden by styling
      // also fails.
      expect(await body(page).textContent()).not.toMatch(/profit/i);
      await look(page, `dashboard-cashier-${width}`);
      noErrors(tp);
    } finally {
      await tp.close();
    }
  });
});

/**
 * Counts from zero: day(0) is 2026-03-01 and day(30) is 2026-03-31, the last index that gives a
 * real date.
 */
const day = (i: number) => `2026-03-${String(i + 1).padStart(2, "0")}`;
/**
 * A fixed answer whose figures agree where the page shows them together: 182450 over 214 invoices
 * is 852.57 a bill, and 41200 of it is a margin of 22.6%. Revenue rises while profit falls, so
 * both directions are drawn. The batches cover one expired, one with no batch number and one
 * further off. The remainder keeps the bars uneven: revenue is 8110 at index 3 and drops to 4280
 * at index 4, where 5480 passes 5200 and leaves 280.
 */
const FULL = {
  can: { sales: true, profit: true, stock: true },
  kpis: {
    revenue: 182450,
    prev_revenue: 160000,
    profit: 41200,
    prev_profit: 45000,
    margin: 22.6,
    units: 1320,
    invoices: 214,
    prev_invoices: 190,
    avg_bill: 852.57,
    prev_avg_bill: 842.1,
  },
  today: { invoices: 9, revenue: 7340.5 },
  insights: [
    { tone: "ok", text: "Sales are up 14% on the previous 30 days." },
    { tone: "warn", text: "7 medicines are at or below their reorder level." },
    { tone: "bad", text: "3 batches have expired: take them off the shelf." },
    { tone: "info", text: "Saturday is your busiest day." },
  ],
  series: Array.from({ length: 30 }, (_, i) => ({
    date: day(i),
    revenue: 4000 + ((i * 1370) % 5200),
    profit: 900 + ((i * 310) % 1200),
  })),
  // The first 7 of the 82 the card counts.
  low_stock_count: 82,
  low_stock: Array.from({ length: 7 }, (_, i) => ({
    id: i + 1,
    name: `Amoxicillin ${250 + i * 125} mg capsules, extended name for the cut check`,
    stock: i,
    unit: "Strip",
  })),
  expiring_count: 3,
  expiring: [
    { name: "Cough syrup 120 ml", batch_no: "CS-22", qty: 6, expiry_date: "2026-03-10", days_left: -3 },
    { name: "Insulin pen", batch_no: null, qty: 2, expiry_date: "2026-03-25", days_left: 12 },
    { name: "Vitamin D drops", batch_no: "VD-9", qty: 14, expiry_date: "2026-04-27", days_left: 45 },
  ],
  top_medicines: [
    { name: "Paracetamol 500 mg", revenue: 22400, qty: 740, profit: 5200 },
    { name: "Omeprazole 20 mg", revenue: 18100, qty: 310, profit: 4100 },
    { name: "Cetirizine 10 mg", revenue: 9050, qty: 402, profit: 2500 },
  ],
  setup: { medicines: true, stock: true, sale: true },
  forecast: { next7: 43000, month_end: 190000 },
  stock: { value: 4850099.4, medicines: 316, expired_value: 22054.5 },
};

/**
 * Takes the data and returns a handler for page.route, which answers in the same ok and data
 * wrapping the real service uses, so the request doesn't reach the server.
 */
const serve = (data: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, data }) });

describe("the dashboard with sales", () => {
  it.each([320, 390, 1366])("at %d px lays out every block and captions a tapped day", async (width) => {
    const tp = await signedIn(width);
    const { page } = tp;
    try {
      // Signing in has already loaded the real dashboard, so the page is reloaded to ask again and
      // get this answer.
      await page.route("**/api/v1/dashboard?*", serve(FULL));
      await page.reload();
      const chart = page.getByRole("img", { name: "Daily sales, 30 days" });
      await chart.waitFor();
      await page.getByLabel("Forecast").waitFor();
      await page.getByRole("region", { name: "Top medicines" }).waitFor();
      // The headline follows low_stock_count, not the length of the list, which holds 7.
      await page.getByText("82 items need reordering").waitFor();
      const box = await chart.boundingBox();
      if (!box) throw new Error("no chart box");
      // The first day's bar: just right of the scale's gutter.
      await chart.click({ position: { x: 36 + (box.width - 36) / 60, y: 150 } });
      // Index 0 of the series leaves nothing from the remainders, so the caption must read exactly
      // 4,000 and 900.
      await page.getByText(/^01 Mar:\s+PKR 4,000\s+·\s+profit PKR 900$/).waitFor();
      await look(page, `dashboard-full-${width}`);
      noErrors(tp);
    } finally {
      await tp.close();
    }
  });
});

describe("the reports", () => {
  // Start it before the click that sends the request, and await it after. One call catches one
  // request, so a new one is made for each range.
  const query = (page: Page) =>
    page.waitForRequest((req) => new URL(req.url()).pathname.endsWith("/api/v1/reports"));

  it.each([390, 1366])("at %d px report on this month, last month and a custom range", async (width) => {
    const tp = await signedIn(width);
    const { page } = tp;
    try {
      // On a phone the menu is closed until its button is pressed, and the Reports entry can't be
      // clicked before that.
      if (width < 900) await page.getByRole("button", { name: "Menu" }).click();
      const first = query(page);
      await page
        .getByRole("navigation", { name: "Menu" })
        .getByRole("button", { name: /^Reports/ })
        .click();
      const now = new Date();
      // Built from the local parts of the date. toISOString would turn to UTC and could move the
      // day: midnight on 1 March five hours ahead of UTC is still 28 February there.
      const ymd = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      // The page opens on this month, so its first request must start on the 1st.
      expect(new URL((await first).url()).searchParams.get("from")).toBe(
        ymd(new Date(now.getFullYear(), now.getMonth(), 1)),
      );
      const totals = page.getByRole("region", { name: "Totals" });
      for (const label of [
        "Sales before tax",
        "Gross profit",
        "Cost of goods",
        "Average bill",
        "Stock (cost)",
        "Stock (retail)",
      ])
        await totals.getByText(label, { exact: true }).waitFor();
      for (const name of ["Sales by category", "Top medicines", "Day by day"])
        await page.getByRole("region", { name }).waitFor();
      await look(page, `reports-this-month-${width}`);

      const last = query(page);
      await page.getByText("Last month", { exact: true }).click();
      const lastUrl = new URL((await last).url());
      // Day 0 of a month is the last day of the one before, whatever its length: in March 2026
      // this gives 2026-02-28.
      expect(lastUrl.searchParams.get("to")).toBe(ymd(new Date(now.getFullYear(), now.getMonth(), 0)));
      await page.getByRole("region", { name: "Totals" }).waitFor();

      await page.getByText("Custom", { exact: true }).click();
      const dialog = page.getByRole("dialog");
      // The picker opens on the chosen range's month: last month, whose days are all in the past.
      const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      const month = prev.toLocaleDateString("en-GB", { month: "long", year: "numeric" });
      // The first click sets the start and the next the end. The name is matched exactly, as "3
      // February 2026" is also part of "13 February 2026" and "23 February 2026".
      await dialog.getByRole("button", { name: `3 ${month}`, exact: true }).click();
      await dialog.getByRole("button", { name: `9 ${month}`, exact: true }).click();
      // Listening starts after the days are picked, since it is OK that sends the request.
      const custom = query(page);
      await dialog.getByRole("button", { name: "OK" }).click();
      const customUrl = new URL((await custom).url());
      // Both picked days belong to the range, so they must arrive unchanged as from and to.
      expect([customUrl.searchParams.get("from"), customUrl.searchParams.get("to")]).toEqual([
        ymd(new Date(prev.getFullYear(), prev.getMonth(), 3)),
        ymd(new Date(prev.getFullYear(), prev.getMonth(), 9)),
      ]);
      await page.getByRole("region", { name: "Totals" }).waitFor();
      noErrors(tp);
    } finally {
      await tp.close();
    }
  });

  it.each([390, 1366])("at %d px show every section of a busy month", async (width) => {
    const tp = await signedIn(width);
    const { page } = tp;
    try {
      // Set before Reports is opened, so the first request already gets this answer and no reload
      // is needed. REPORT is declared further down, which works because the tests run after the
      // module has been read to its end.
      await page.route("**/api/v1/reports?*", serve(REPORT));
      if (width < 900) await page.getByRole("button", { name: "Menu" }).click();
      await page
        .getByRole("navigation", { name: "Menu" })
        .getByRole("button", { name: /^Reports/ })
        .click();
      // Staff performance is looked for here and not on the demo shop's own report, because this
      // answer is sure to hold staff with sales.
      for (const name of ["Sales by category", "Top medicines", "Staff performance", "Day by day"])
        await page.getByRole("region", { name }).waitFor();
      await look(page, `reports-full-${width}`);
      noErrors(tp);
    } finally {
      await tp.close();
    }
  });
});

/**
 * The totals fit together: 182450 less a gross profit of 41200 leaves 141250 as the cost of goods,
 * and the two staff members add up to the same revenue and to 214 invoices. Keep that when
 * changing a figure. One category has a long name to try the layout, and the 31 days fill the
 * whole month. concat makes a new list, so the dashboard's own top medicines stay at three.
 */
const REPORT = {
  from: "2026-03-01",
  to: "2026-03-31",
  totals: {
    revenue: 182450,
    invoices: 214,
    gross_profit: 41200,
    margin: 22.58,
    cost_of_goods: 141250,
    units: 1320,
    avg_bill: 852.57,
    discount: 2310,
  },
  stock: { cost: 4850099.4, retail: 6933560 },
  categories: [
    { name: "Analgesics", revenue: 60200 },
    { name: "Antibiotics", revenue: 44100 },
    { name: "Vitamins and supplements for the whole family", revenue: 12000 },
  ],
  top_medicines: FULL.top_medicines.concat([{ name: "ORS sachet", revenue: 3100, qty: 220, profit: 800 }]),
  staff: [
    { name: "Ayesha Khan", revenue: 120000, invoices: 140 },
    { name: "Bilal Ahmed", revenue: 62450, invoices: 74 },
  ],
  daily: Array.from({ length: 31 }, (_, i) => ({ date: day(i), invoices: 7, revenue: 5885.5 })),
};
