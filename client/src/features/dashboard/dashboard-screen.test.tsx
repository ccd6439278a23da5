/*
 * Renders the home tab against canned service answers and checks what the user sees, then checks
 * the figure helpers on their own. Most screen tests go through one helper that serves the answer,
 * signs a user in, renders inside a fake shell and waits for the chart heading, so those answers
 * need a non-empty series. Variations are made by spreading the owner's answer and replacing a few
 * members, which means a changed number there moves expectations in several tests. The last test
 * feeds generated, misshapen answers through the decoder and the text builders.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { offContract } from "../../../test/contract";
import { ALL_KEYS, CASHIER_DEFAULT, profile, renderFrame, setWidth, signIn } from "../../../test/frame";
import { serveGets } from "../../../test/gets";
import { answersLike, RUNS, SEED } from "../../../test/odd-json";
import { withFakeScreens } from "../../../test/screens";
import { rootNav } from "../../core/nav";
import { type ShellNav, ShellNavContext } from "../../widgets/shell-scope";
import { decodeDashboard } from "./api";
import { DashboardScreen } from "./dashboard-screen";
import {
  bestSellerNote,
  expiryPill,
  invoicesText,
  kpiTiles,
  perDay,
  perDayText,
  stockTiles,
} from "./figures";

/**
 * Shared by the whole file, so tests look at the last screen opened rather than at how many were.
 */
const screens = withFakeScreens();
const lastOpened = () => screens.opened.at(-1);

afterEach(() => {
  // Leaving pages open would carry the navigation into the next test. It is wrapped in act because
  // screens may still be mounted and re-render when the stack changes.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
  setWidth(1024);
});

/**
 * Makes n consecutive days from 1 March 2026 with revenue rising by 1 from 1000, so days(30) ends
 * on 2026-03-30 with 1029. Keep n at 31 or below, or the dates stop being real ones.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: `2026-03-${String(i + 1).padStart(2, "0")}`,
    revenue: 1000 + i,
    profit: 200,
  }));

/**
 * Written as the service sends it, in snake_case and before decoding. The values are picked to hit
 * edges: a previous profit of 0, six insights where five are shown, an unknown tone, a null batch
 * number, a best seller without profit, and counts larger than the lists beside them.
 */
const OWNER_ANSWER = {
  can: { sales: true, profit: true, stock: true },
  kpis: {
    revenue: 120000,
    prev_revenue: 100000,
    profit: 30000,
    prev_profit: 0,
    margin: 25,
    units: 900,
    invoices: 45,
    prev_invoices: 50,
    avg_bill: 2666.67,
    prev_avg_bill: 2000,
  },
  today: { invoices: 1, revenue: 4520.5 },
  insights: Array.from({ length: 6 }, (_, i) => ({
    tone: ["bad", "warn", "ok", "info", "odd", "ok"][i],
    text: `Insight ${i + 1}`,
  })),
  series: days(30),
  // Lists capped at 20 by the service, counts of all.
  low_stock_count: 82,
  expiring_count: 76,
  setup: { medicines: true, stock: true, sale: true },
  low_stock: Array.from({ length: 7 }, (_, i) => ({
    id: 10 + i,
    name: `Low ${i + 1}`,
    stock: i === 0 ? 0 : 3,
    unit: "Strip",
  })),
  expiring: [
    { name: "Gone", batch_no: "B1", qty: 5, expiry_date: "2026-03-01", days_left: -3 },
    { name: "Soon", batch_no: null, qty: 2, expiry_date: "2026-03-20", days_left: 12 },
    { name: "Later", batch_no: "C9", qty: 8, expiry_date: "2026-04-20", days_left: 45 },
  ],
  top_medicines: [
    { name: "Paracetamol 500 mg", revenue: 12400, qty: 310, profit: 3100 },
    { name: "Cough syrup", revenue: 8000, qty: 40 },
  ],
  forecast: { next7: 28000, month_end: 130000 },
  stock: { value: 4850099.4, medicines: 316, expired_value: 0 },
};

/**
 * Profit is removed wherever the owner's answer has it: the key figures, each day, each best
 * seller and the permission flag. The stock figures keep just the number of medicines, so both
 * money values decode to null.
 */
const CASHIER_ANSWER = {
  ...OWNER_ANSWER,
  can: { sales: true, profit: false, stock: true },
  kpis: { ...OWNER_ANSWER.kpis, profit: undefined, prev_profit: undefined, margin: undefined },
  series: days(7).map(({ date, revenue }) => ({ date, revenue })),
  top_medicines: OWNER_ANSWER.top_medicines.map(({ profit: _, ...m }) => m),
  stock: { medicines: 316 },
};

function fakeShell(wide = false): ShellNav {
  return {
    goTo: vi.fn(),
    openMenu: vi.fn(),
    openPage: vi.fn(),
    tick: 0,
    hasSellButton: !wide,
    wide,
    accountButton: null,
  };
}

/**
 * Serves the answer, signs in and renders, in that order, because the screen sends its request as
 * soon as it mounts. Returns the recorded queries, the fake shell and a user to click with.
 */
async function openDashboard(
  answer: (q: Record<string, unknown>) => unknown,
  permissions = ALL_KEYS,
  wide = false,
) {
  const queries = serveGets({ "/dashboard": answer });
  // The comparison is by identity: the ALL_KEYS array itself gives an owner, while any other list,
  // even one with equal contents, gives a cashier.
  await signIn(profile(permissions === ALL_KEYS ? "owner" : "cashier", permissions));
  const shell = fakeShell(wide);
  renderFrame(
    <ShellNavContext.Provider value={shell}>
      <DashboardScreen />
    </ShellNavContext.Provider>,
  );
  // The heading appears once the answer is decoded and drawn, so the tests can query synchronously
  // after this.
  await screen.findByText("Sales trend");
  return { queries, shell, user: userEvent.setup() };
}

/** A figure tile, by its label, among the key figures and the stock figures. */
function tile(label: string): HTMLElement {
  // The search is limited to the two tile regions because a label such as "Profit" also stands in
  // the chart's legend. When no tile matches, the result is undefined in spite of the cast, so
  // absence is better checked with queryByText.
  const groups = ["Key figures", "Stock figures"].flatMap((name) =>
    screen.queryAllByRole("region", { name }),
  );
  const found = groups.flatMap((g) => within(g).queryAllByText(label));
  return found[0]?.closest(".mantine-Card-root") as HTMLElement;
}

describe("the dashboard", () => {
  it("shows every block of the owner's answer", async () => {
    const { queries, shell, user } = await openDashboard(() => OWNER_ANSWER);
    // One request and no more, for the period of 30 days the screen starts with.
    expect(queries).toEqual([{ path: "/dashboard", query: { r: "30" } }]);

    const today = screen.getByRole("region", { name: "Today's sales" });
    expect(today).toHaveTextContent("1 invoice · before tax");
    // The match above is by substring, so the wrong plural needs its own check.
    expect(today).not.toHaveTextContent("1 invoices");
    expect(today).toHaveTextContent("PKR 4,520.50");
    await user.click(within(today).getByRole("button", { name: "New sale" }));
    expect(shell.goTo).toHaveBeenCalledWith("sell");
    await user.click(within(today).getByRole("button", { name: "Add stock" }));
    expect(lastOpened()?.id).toBe("purchase-form");

    expect(screen.getByText("Insight 5")).toBeInTheDocument();
    // Six insights are served and the screen cuts the list at five.
    expect(screen.queryByText("Insight 6")).toBeNull();

    expect(tile("Sales before tax")).toHaveTextContent("PKR 120,000prev PKR 100,000");
    // (120000 - 100000) / 100000 is a rise of 20%, which gets the good tone.
    expect(tile("Sales before tax").querySelector("[data-tone=ok]")).toHaveTextContent("20%");
    // No previous profit: no badge.
    expect(tile("Profit")).toHaveTextContent("PKR 30,00025.0% margin");
    expect(tile("Profit").querySelector("[data-tone]")).toBeNull();
    expect(tile("Invoices")).toHaveTextContent("451.5 per day");
    // 45 invoices after 50 is a fall of 10%, shown without a sign, so the bad tone carries the
    // direction. The 1.5 per day above is 45 over 30 days.
    expect(tile("Invoices").querySelector("[data-tone=bad]")).toHaveTextContent("10%");
    // The cashier's test finds this tile; with profit shown, it is absent.
    expect(screen.queryByText("Units sold")).toBeNull();

    expect(screen.getByRole("img", { name: "Daily sales, 30 days" })).toBeInTheDocument();
    expect(
      within(screen.getByRole("region", { name: "Sales trend" })).getByText("Profit"),
    ).toBeInTheDocument();
    const top = screen.getByRole("region", { name: "Top medicines" });
    // Text of neighbouring elements runs together in textContent, hence "PKR 12,400310 sold". The
    // second medicine was sent without profit, so its note ends after the quantity.
    expect(
      within(top)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Paracetamol 500 mgPKR 12,400310 sold · profit PKR 3,100", "Cough syrupPKR 8,00040 sold"]);
    expect(screen.getByLabelText("Forecast")).toHaveTextContent(
      "Next 7 days ≈ PKR 28,000Month-end ≈ PKR 130,000",
    );

    // The served 4850099.4 is rounded to whole rupees on the tile, whereas today's sales above
    // keep their decimals.
    expect(tile("Stock value")).toHaveTextContent("PKR 4,850,099316 medicines");
    expect(tile("Expired value")).toHaveTextContent("PKR 0blocked from sale");

    const low = screen.getByLabelText("Low stock");
    // The 82 is the service's own count, not the length of the list, which holds seven entries.
    expect(low).toHaveTextContent("82 items need reordering");
    // The card's first button is not a medicine row, so it is skipped. Of the seven entries
    // served, four get a row; "Low 10 Strip" is the name "Low 1" followed by "0 Strip".
    const lowRows = within(low).getAllByRole("button").slice(1);
    expect(lowRows.map((r) => r.textContent)).toEqual([
      "Low 10 Strip",
      "Low 23 Strip",
      "Low 33 Strip",
      "Low 43 Strip",
    ]);
    await user.click(lowRows[1] as HTMLElement);
    // Ids start at 10, so the second row must open medicine 11.
    expect(lastOpened()).toMatchObject({ id: "medicine-detail", params: { id: 11 } });
    await user.click(within(low).getByText("Low stock"));
    expect(lastOpened()?.id).toBe("low-stock");

    const expiring = screen.getByLabelText("Expiring within 60 days");
    expect(expiring).toHaveTextContent("76 batches - sell these first");
    // The null batch number has been decoded to "-".
    expect(expiring).toHaveTextContent("Batch - · 2 left · 20 Mar 2026");
    const pills = ["Expired", "12d", "45d"].map((t) => within(expiring).getByText(t));
    // What counts here is the second entry: 12 days left shares its colour with the expired batch.
    // The check after it wants 45 days to look different.
    expect(pills.map((p) => p.style.color)).toEqual([
      pills[0]?.style.color,
      pills[0]?.style.color,
      expect.any(String),
    ]);
    expect(pills[2]?.style.color).not.toBe(pills[0]?.style.color);
  });

  it("counts one of each in the singular", async () => {
    // The lists are cut to one entry along with their counts, so that card and count tell the same
    // story.
    await openDashboard(() => ({
      ...OWNER_ANSWER,
      low_stock_count: 1,
      low_stock: OWNER_ANSWER.low_stock.slice(0, 1),
      expiring_count: 1,
      expiring: OWNER_ANSWER.expiring.slice(0, 1),
      stock: { ...OWNER_ANSWER.stock, medicines: 1 },
      kpis: { ...OWNER_ANSWER.kpis, invoices: 1 },
    }));
    expect(screen.getByLabelText("Low stock")).toHaveTextContent("1 item needs reordering");
    expect(screen.getByLabelText("Expiring within 60 days")).toHaveTextContent("1 batch - sell it first");
    // Anchored at the end, because a plain substring match for "1 medicine" would also accept "1
    // medicines".
    expect(tile("Stock value")).toHaveTextContent(/PKR 4,850,0991 medicine$/);
    // One invoice in 30 days would round to 0.0 per day, so the tile gives the count and the
    // period instead.
    expect(tile("Invoices")).toHaveTextContent("1 in 30 days");
  });

  it("shows a new shop its first steps, each a button, ticked off once done", async () => {
    const { shell, user } = await openDashboard(() => ({
      ...OWNER_ANSWER,
      setup: { medicines: true, stock: false, sale: false },
    }));
    const steps = screen.getByRole("region", { name: "First steps" });
    const items = within(steps).getAllByRole("listitem");
    // The flags are read from a data attribute, so they are strings and not booleans.
    expect(items.map((li) => li.dataset.done)).toEqual(["true", "false", "false"]);
    expect(items[0]).toHaveTextContent("Add or import medicinesDone");
    // A step that is done stays clickable, so the finished first step is pressed as well as the
    // open ones.
    await user.click(within(steps).getByRole("button", { name: /^Add or import medicines/ }));
    expect(lastOpened()?.id).toBe("medicines");
    await user.click(within(steps).getByRole("button", { name: /^Receive stock with a purchase/ }));
    expect(lastOpened()?.id).toBe("purchase-form");
    await user.click(within(steps).getByRole("button", { name: /^Make a sale/ }));
    expect(shell.goTo).toHaveBeenCalledWith("sell");
  });

  // Two separate reasons to hide the steps: nothing is left to do, or no permission allows any of
  // them. In the second case every step is still open, so only the empty permission list can hide
  // the block.
  it.each([
    ["every step taken", { medicines: true, stock: true, sale: true }, ALL_KEYS],
    ["a user who can take none of them", { medicines: false, stock: false, sale: false }, []],
  ])("shows no first steps to %s", async (_name, setup, permissions) => {
    await openDashboard(() => ({ ...CASHIER_ANSWER, setup }), permissions);
    expect(screen.queryByRole("region", { name: "First steps" })).toBeNull();
  });

  it("loads afresh for another period", async () => {
    const { queries, user } = await openDashboard(() => OWNER_ANSWER);
    await user.click(screen.getByText("7 days"));
    // The new period remounts the view, and its request is recorded a moment after the click,
    // hence the wait.
    await waitFor(() => expect(queries.at(-1)?.query).toEqual({ r: "7" }));
    await user.click(screen.getByText("90 days"));
    await waitFor(() => expect(queries.at(-1)?.query).toEqual({ r: "90" }));
    await screen.findByText("Sales trend");
  });

  it("shows a cashier without profit rights no profit at all, and no stock value without its figure", async () => {
    await openDashboard(() => CASHIER_ANSWER, CASHIER_DEFAULT);
    // Searching the whole page's text covers the tile, the chart legend and the best sellers'
    // notes in one go.
    expect(document.body.textContent).not.toMatch(/profit/i);
    expect(tile("Units sold")).toHaveTextContent("900items sold");
    expect(screen.queryByText("Stock value")).toBeNull();
    expect(screen.queryByText("Expired value")).toBeNull();
    expect(screen.queryByRole("button", { name: "Add stock" })).toBeNull();
  });

  it("hides the blocks the answer leaves empty", async () => {
    // The series stays in, as the helper waits for the chart heading. Profit rights are left on to
    // show that an empty object of key figures is enough to hide their tiles.
    await openDashboard(() => ({
      ...OWNER_ANSWER,
      can: { sales: false, profit: true, stock: false },
      kpis: {},
      insights: [],
      forecast: null,
      low_stock: [],
      expiring: [],
    }));
    expect(screen.queryByRole("region", { name: "Today's sales" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Key figures" })).toBeNull();
    expect(screen.queryByLabelText("Forecast")).toBeNull();
    expect(screen.queryByRole("region", { name: "Stock" })).toBeNull();
  });

  it("lays the chart and best sellers side by side on the wide layout, best sellers last on the narrow one", async () => {
    // Both the window and the fake shell are made wide, so that code reading either one agrees.
    setWidth(1280);
    await openDashboard(() => OWNER_ANSWER, ALL_KEYS, true);
    const trend = screen.getByRole("region", { name: "Sales trend" });
    const top = screen.getByRole("region", { name: "Top medicines" });
    // Each section sits in a box of its own, so the common row is two levels up.
    expect(trend.parentElement?.parentElement).toBe(top.parentElement?.parentElement);
    const todayBox = screen.getByRole("region", { name: "Today's sales" }).parentElement;
    // Today's sales and the forecast share the row 3 to 2; the forecast must be the next sibling.
    expect(todayBox?.style.flexGrow).toBe("3");
    expect(todayBox?.nextElementSibling).toHaveTextContent("Forecast");
  });

  it.each([
    ["nothing", null],
    ["a number", 42],
    ["a list", [1, 2]],
    [
      "wrong types everywhere",
      {
        can: "yes",
        kpis: [1],
        today: "x",
        insights: [{ tone: 3, text: null }, 7],
        series: [{ date: 5, revenue: "abc", profit: {} }, null],
        low_stock: [null, { id: "x", stock: "n/a" }],
        expiring: [{ days_left: "soon" }],
        top_medicines: "all",
        forecast: 5,
        stock: [],
      },
    ],
    [
      "a sales-only answer",
      { can: { sales: true, stock: true }, series: [{ date: "2026-01-01", revenue: "12.5" }] },
    ],
  ])("shows %s without failing", async (_name, answer) => {
    // These cases skip the helper: most of them decode to an empty series, so the chart heading it
    // waits for would not come. They also run without a shell, which the screen must tolerate.
    serveGets({ "/dashboard": offContract(() => answer) });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<DashboardScreen />);
    // The period switch is part of the loaded content, so finding it proves that decoding and
    // drawing went through.
    await screen.findByRole("radiogroup");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the figures", () => {
  it("counts invoices per day to one decimal", () => {
    // 45 / 30 is 1.5, and 45 / 7 is 6.43, cut to one decimal.
    expect(perDay(45, 30)).toBe("1.5");
    expect(perDay(45, 7)).toBe("6.4");
    // No "0.0 per day" for a sale that happened.
    expect([perDayText(45, 30), perDayText(1, 30), perDayText(0, 30), perDayText(2, 30)]).toEqual([
      "1.5 per day",
      "1 in 30 days",
      "0 per day",
      "0.1 per day",
    ]);
  });

  it("leaves out the change badge when the previous figure is 0, and shows no margin without sales", () => {
    const k = decodeDashboard({
      kpis: { revenue: 10, prev_revenue: 0, profit: 0, prev_profit: 5, margin: null },
    }).kpis;
    // The destructuring relies on sales being the first tile and profit the second. The fallback
    // object is there for the type alone, since the answer above has key figures.
    const [sales, profit] = kpiTiles(k ?? ({} as never), true, 30, "PKR");
    expect(sales?.change).toBeNull();
    // From 5 to 0 is (0 - 5) / 5, a change of -100. The null margin is what turns the line below
    // into "no sales".
    expect(profit).toMatchObject({ label: "Profit", sub: "no sales", change: -100 });
  });
});

describe("odd answers", () => {
  it("still make every tile and text of the dashboard", () => {
    // The seed and number of runs are shared constants, so a failing answer comes up again on the
    // next run.
    fc.assert(
      fc.property(answersLike(OWNER_ANSWER), fc.constantFrom(7, 30, 90), (data, days) => {
        // Decoding happens inside the property, so an exception there fails the test just as a bad
        // text does.
        const dashboard = decodeDashboard(data);
        const texts = [
          ...(dashboard.kpis ? kpiTiles(dashboard.kpis, dashboard.can.profit, days, "PKR") : []),
          ...stockTiles(dashboard.stock, "PKR"),
        ].flatMap((tile) => [tile.value, tile.sub]);
        for (const m of dashboard.topMedicines) texts.push(bestSellerNote(m, dashboard.can.profit, "PKR"));
        for (const b of dashboard.expiring) texts.push(expiryPill(b.daysLeft).text);
        texts.push(invoicesText(dashboard.today.invoices), perDay(dashboard.today.invoices, days));
        // Wording is not judged, just that every helper returned a string and none let undefined
        // or null through.
        expect(texts.every((text) => typeof text === "string")).toBe(true);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
