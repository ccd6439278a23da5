/*
 * Renders the reports screen over served answers and checks the date ranges it asks for, the text
 * of its sections, and what it shows for empty or malformed data. Most tests start from one full
 * sample report and override a few fields. The last part leaves the screen out: it feeds generated
 * variations of that sample to the decoder and passes each resulting date to the weekday function.
 * Texts are compared across whole sections, so neighbouring values appear joined without a space.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { offContract } from "../../../test/contract";
import { ALL_KEYS, profile, renderFrame, signIn } from "../../../test/frame";
import { serveGets } from "../../../test/gets";
import { answersLike, RUNS, SEED } from "../../../test/odd-json";
import { rootNav } from "../../core/nav";
import { decodeReport } from "./api";
import { ReportsScreen, weekday } from "./reports-screen";

// Undoes what a test may have changed globally: the shared navigator, the mocks and the clock.
// Without the last step, tests after the first would go on living in March 2026.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The totals agree with each other: 250,000 less a cost of 251,500 is a loss of 1,500, and 250,000
 * over 120 invoices is 2,083.33. There is no `returns` field, so the decoder gives null for it.
 * The second of the 90 days has a date that cannot be read, on purpose.
 */
const REPORT = {
  from: "2026-03-01",
  to: "2026-03-31",
  totals: {
    revenue: 250000,
    invoices: 120,
    gross_profit: -1500,
    margin: null,
    cost_of_goods: 251500,
    units: 830.5,
    avg_bill: 2083.33,
    discount: 1200,
  },
  stock: { cost: 4850099.4, retail: 6933560 },
  categories: [
    // Lines as charged: the bills' discount of 1,200 comes off them to make the revenue.
    { name: "Analgesics", revenue: 151200 },
    { name: "Antibiotics", revenue: 100000 },
  ],
  top_medicines: ["A", "B", "C", "D"].map((n, i) => ({
    name: `Med ${n}`,
    qty: 10 - i,
    revenue: 5000 - i,
    profit: 500,
  })),
  staff: [{ name: "Ayesha", revenue: 150000, invoices: 70 }],
  daily: Array.from({ length: 90 }, (_, i) => ({
    date: i === 1 ? "not a date" : `2026-03-${String((i % 28) + 1).padStart(2, "0")}`,
    invoices: 1,
    revenue: 1234.5,
  })),
};

/**
 * The answer is a function of the query, and the queries served are handed back so that a test can
 * check the range asked for.
 */
async function openReports(answer: (q: Record<string, unknown>) => unknown) {
  const queries = serveGets({ "/reports": answer });
  await signIn(profile("owner", ALL_KEYS));
  renderFrame(<ReportsScreen />);
  return { queries, user: userEvent.setup() };
}

/**
 * Finds a tile by its label and climbs to the card around it, so that the figure and the note
 * beside the label can be checked together.
 */
const tile = (label: string) =>
  within(screen.getByRole("region", { name: "Totals" }))
    .getByText(label)
    .closest(".mantine-Card-root");

describe("the reports", () => {
  it("asks for this month first, then for each range chosen", async () => {
    // Months count from 0, so this is 14 March 2026. Faking Date alone leaves the real timers
    // running, which waitFor and the simulated clicks depend on.
    vi.useFakeTimers({ now: new Date(2026, 2, 14, 10), toFake: ["Date"] });
    const { queries, user } = await openReports(() => REPORT);
    await screen.findByText("01 Mar 2026 – 31 Mar 2026");
    // This month ends today, on the 14th, not on the 31st. The heading above shows the 31st
    // because it prints the range found in the answer.
    expect(queries[0]?.query).toEqual({ from: "2026-03-01", to: "2026-03-14" });
    await user.click(screen.getByText("Last month"));
    // Covers the whole of the previous month; February 2026 has 28 days.
    await waitFor(() => expect(queries.at(-1)?.query).toEqual({ from: "2026-02-01", to: "2026-02-28" }));
    await user.click(screen.getByText("7 days"));
    // Today counts as one of the 7 days, so the range starts on the 8th.
    await waitFor(() => expect(queries.at(-1)?.query).toEqual({ from: "2026-03-08", to: "2026-03-14" }));
  });

  it("shows every section of a report", async () => {
    await openReports(() => REPORT);
    await screen.findByText("Sales by category");
    // Reads as "PKR 250,000" followed by "120 invoices".
    expect(tile("Sales before tax")).toHaveTextContent("PKR 250,000120 invoices");
    // A loss keeps its minus sign, and a margin of null shows as "-".
    expect(tile("Gross profit")).toHaveTextContent("PKR -1,500-");
    expect(tile("Cost of goods")).toHaveTextContent("PKR 251,500830.5 units sold");
    // Tiles round to whole rupees: 2,083.33 becomes 2,083.
    expect(tile("Average bill")).toHaveTextContent("PKR 2,083discounts PKR 1,200");
    expect(tile("Stock (cost)")).toHaveTextContent("PKR 4,850,099sellable stock");
    expect(tile("Stock (retail)")).toHaveTextContent("PKR 6,933,560at sale price");

    // The categories add up to the sales figure, the discounts a row of their own.
    expect(screen.getByRole("region", { name: "Sales by category" })).toHaveTextContent(
      "AnalgesicsPKR 151,200AntibioticsPKR 100,000Bill discounts− PKR 1,200Sales before taxPKR 250,000",
    );

    const top = screen.getByRole("region", { name: "Top medicines" });
    const ranks = [1, 2, 3, 4].map((r) => within(top).getByText(String(r)));
    // The first three ranks are marked as top and the fourth is not.
    expect(ranks.map((r) => r.dataset.top)).toEqual(["true", "true", "true", "false"]);
    expect(top).toHaveTextContent("Med A10 sold · profit PKR 500PKR 5,000");

    // One member of staff: nothing to compare.
    expect(screen.queryByText("Staff performance")).toBeNull();

    const days = screen.getByRole("region", { name: "Day by day" });
    // Of the 90 days served 62 are shown, so a long range does not make an endless list.
    const rows = within(days).getAllByText(/^\d+ invoices?$/);
    expect(rows).toHaveLength(62);
    // Unlike the tiles, the day rows keep the decimals of an amount.
    expect(days).toHaveTextContent("Sun, 01 Mar 20261 invoicePKR 1,234.50");
    // Not a count of minus one: the unreadable date prints as "-", directly followed by "1
    // invoice".
    expect(days).toHaveTextContent(", -1 invoice");
    expect(screen.queryByText("No sales in this period")).toBeNull();
  });

  it("shows the period's returns as a row of their own, and no empty state for a period of returns alone", async () => {
    // With 0 invoices the empty state would normally appear; the returns alone must hold it back.
    await openReports(() => ({
      ...REPORT,
      totals: { ...REPORT.totals, invoices: 0 },
      returns: { count: 2, refunds: 450.5, written_off: 120 },
    }));
    const returns = await screen.findByRole("region", { name: "Returns" });
    expect(returns).toHaveTextContent("2 returnswritten off at cost PKR 120- PKR 450.50");
    expect(screen.queryByText("No sales in this period")).toBeNull();
  });

  it("shows staff from two members, and the empty state for a period without sales", async () => {
    // A second member of staff makes the comparison worth showing. The margin of 12.345 also
    // checks the rounding to one decimal, 12.3%.
    await openReports(() => ({
      ...REPORT,
      totals: { ...REPORT.totals, invoices: 0, margin: 12.345, gross_profit: 10 },
      staff: [...REPORT.staff, { name: "Bilal", revenue: 100000, invoices: 50 }],
    }));
    const staff = await screen.findByRole("region", { name: "Staff performance" });
    expect(within(staff).getAllByRole("listitem")[1]).toHaveTextContent("BilalPKR 100,00050 invoices");
    expect(tile("Gross profit")).toHaveTextContent("12.3% margin");
    // The revenue is still 250,000 in this answer, so the empty state does not depend on the
    // amounts being 0.
    expect(screen.getByText("No sales in this period")).toBeInTheDocument();
  });

  // Each case must end in a report of zeros with the empty state, not in an error.
  it.each([
    ["nothing", null],
    ["text", "report"],
    [
      "wrong types everywhere",
      {
        from: 3,
        totals: [],
        stock: "x",
        categories: [null, 4],
        top_medicines: {},
        staff: [{}, {}],
        daily: [{ date: {} }],
      },
    ],
  ])("shows %s without failing", async (_name, answer) => {
    await openReports(offContract(() => answer));
    expect(await screen.findByText("No sales in this period")).toBeInTheDocument();
    // "PKR 0" followed by "0 invoices".
    expect(tile("Sales before tax")).toHaveTextContent("PKR 00 invoices");
  });
});

describe("odd answers", () => {
  it("still decode into a report whose days are named", () => {
    // The fixed seed generates the same answers on each run, so a failure can be repeated.
    fc.assert(
      fc.property(answersLike(REPORT), (data) => {
        const report = decodeReport(data);
        // Whatever ends up as the date, weekday must return a text and not throw. A report without
        // days passes as well, since `every` holds for an empty list.
        expect(report.daily.every((d) => typeof weekday(d.date) === "string")).toBe(true);
        // The margin may be missing, but it must never reach the screen as a text or another type.
        expect(report.totals.margin === null || typeof report.totals.margin === "number").toBe(true);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
