/*
 * Renders the stock screens and the medicines list against stubbed GET handlers, checking which
 * parts each set of rights shows, which queries go out and when the list loads again. Each test
 * signs in and installs its handlers before rendering, because the rights are read during
 * rendering and the lists load on their own. Opened pages are faked: a test closes one with a
 * result of its choice and then counts the recorded requests.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { batchRecord, medicineRecord, page } from "../../../test/fixtures";
import { ALL_KEYS, profile, renderFrame, signIn } from "../../../test/frame";
import { serveGets } from "../../../test/gets";
import { withFakeScreens } from "../../../test/screens";
import { MedicinesView } from "./medicines-view";
import { ExpiringBatchesScreen, LowStockScreen, StockScreen } from "./stock-screen";

/**
 * Defaults of 20 Strip at 50 give a plain row in stock; the extra fields come last and override
 * them.
 */
const med = (id: number, name: string, extra: Parameters<typeof medicineRecord>[0] = {}) =>
  medicineRecord({ id, name, unit: "Strip", price: 50, stock: 20, ...extra });

/**
 * Its name is left to the fixture, which is the "Amoxil" that the inventory-only case waits for.
 */
const batch = batchRecord({ batch_no: null, expiry_date: "2027-01-10" });

const serve = serveGets;
const asOwner = () => signIn(profile("owner", ALL_KEYS));
/**
 * The rights are passed in explicitly, so the cases below differ by rights and not by role.
 */
const asCashier = (perms: string[]) => signIn(profile("cashier", perms));

const screens = withFakeScreens();

afterEach(() => {
  vi.restoreAllMocks();
});

describe("StockScreen", () => {
  // Each row gives the rights, the title, whether there are tabs, and whether medicines can be
  // added. Tabs need both rights; the add button needs only "medicines".
  it.each([
    [["medicines", "inventory"], "Medicines", true, true],
    [["medicines"], "Medicines", false, true],
    [["inventory"], "Batches & expiry", false, false],
  ])("with %j is titled %s (tabs %s, add button %s)", async (perms, title, tabs, add) => {
    await asCashier(perms);
    // Both lists are served in each case, as with both rights the hidden tab's panel is mounted
    // too and loads its own list.
    serve({
      "/medicines": () => page([med(1, "Panadol")], { count: 1 }),
      "/inventory": () => page([batch]),
    });
    renderFrame(<StockScreen />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    // One right alone gives the plain page with no tab bar at all, not a bar with a single tab.
    expect(screen.queryAllByRole("tab")).toHaveLength(tabs ? 2 : 0);
    await screen.findByText(perms.includes("medicines") ? "Panadol" : "Amoxil");
    expect(screen.queryByRole("button", { name: "Medicine" }) !== null).toBe(add);
  });

  it("opens the dashboard's pages on their filters", async () => {
    await asCashier(["inventory"]);
    const queries = serve({ "/medicines": () => page([]), "/inventory": () => page([]) });
    const { unmount } = renderFrame(<LowStockScreen />);
    // The low filter counts as a search, hence this title and not "No medicines yet".
    await screen.findByText("Nothing found");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Low stock");
    expect(screen.queryByRole("button", { name: "Medicine" })).toBeNull();
    // The first page has to go before the second is rendered, or its heading and chips would still
    // be found.
    unmount();
    renderFrame(<ExpiringBatchesScreen />);
    await screen.findByText("Nothing expires soon");
    expect(screen.getByRole("checkbox", { name: "Expiring ≤60 days" })).toBeChecked();
    // One request for each page, filtered from the start: neither loads the full list first.
    expect(queries.map((q) => q.query.filter)).toEqual(["low", "expiring"]);
  });
});

describe("MedicinesView", () => {
  it("sends each filter as the service reads it and reloads from page 1, also for the chosen chip", async () => {
    await asOwner();
    const queries = serve({ "/medicines": () => page([med(1, "Panadol")], { count: 1 }) });
    const user = userEvent.setup();
    renderFrame(<MedicinesView />);
    await screen.findByText("Panadol");
    // "Out of stock" appears twice on purpose: the second click changes no filter but must still
    // send a request.
    for (const chip of ["Inactive", "Low stock", "Out of stock", "Out of stock", "All"]) {
      await user.click(screen.getByRole("checkbox", { name: chip }));
    }
    // The spaces around the word check that the text is trimmed before it is sent.
    await user.type(screen.getByRole("textbox", { name: "Search name, generic or SKU" }), " pan {Enter}");
    await waitFor(() => expect(queries.at(-1)?.query.q).toBe("pan"));
    const sent = queries.map(({ query }) => ({ ...query }));
    // The first load and five clicks make six requests, each back on page 1. "Inactive" travels as
    // the status, and the empty filter adds no parameter.
    expect(sent.slice(0, 6)).toEqual([
      { q: "", page: 1, per: 40 },
      { q: "", page: 1, per: 40, status: "inactive" },
      { q: "", page: 1, per: 40, filter: "low" },
      { q: "", page: 1, per: 40, filter: "out" },
      { q: "", page: 1, per: 40, filter: "out" },
      { q: "", page: 1, per: 40 },
    ]);
    // Only the last request is compared, so it does not matter how many the typing itself causes.
    expect(sent.at(-1)).toEqual({ q: "pan", page: 1, per: 40 });
  });

  it("shows the stock pills by level and the line of what the medicine has", async () => {
    await asOwner();
    serve({
      "/medicines": () => ({
        items: [
          med(1, "Zero", { stock: 0, reorder_level: 0 }),
          med(2, "AtLevel", { stock: 5, reorder_level: 5, generic: "Para", category: "Pain" }),
          med(3, "Both", { stock: 12, expired: 3, unit: "Bottle" }),
        ],
        count: 3,
      }),
    });
    renderFrame(<MedicinesView />);
    // Looks inside one card only, so that equal texts on other cards cannot satisfy a check.
    const row = async (name: string) => within(await screen.findByRole("button", { name }));
    expect((await row("Zero")).getByText("Out")).toBeInTheDocument();
    // At the reorder level the pill still shows the amount; only the row with nothing left reads
    // "Out".
    expect((await row("AtLevel")).getByText("5 Strip")).toBeInTheDocument();
    expect((await row("AtLevel")).getByText("Para · Pain · PKR 50")).toBeInTheDocument();
    expect((await row("Both")).getByText("12 Bottle")).toBeInTheDocument();
    // Expired units get a pill of their own: 12 and 3 are shown side by side, not added or
    // subtracted.
    expect((await row("Both")).getByText("3 expired")).toBeInTheDocument();
  });

  it("reloads only when the opened page changed something", async () => {
    await asOwner();
    const { opened } = screens;
    const queries = serve({ "/medicines": () => page([med(7, "Panadol")]) });
    const user = userEvent.setup();
    renderFrame(<MedicinesView />);
    await user.click(await screen.findByRole("button", { name: "Panadol" }));
    expect(opened.at(-1)).toMatchObject({ id: "medicine-detail", params: { id: 7 } });
    // Closing settles the promise the view is waiting on; act lets the code after that wait run
    // before the requests are counted.
    await act(async () => opened.at(-1)?.close(false));
    // Still just the first load. Without the flush above this could pass before a wrong reload had
    // been sent.
    expect(queries).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "Medicine" }));
    expect(opened.at(-1)?.id).toBe("medicine-form");
    await act(async () => opened.at(-1)?.close(true));
    // The first load plus one reload, caused by the true result of the form.
    await waitFor(() => expect(queries).toHaveLength(2));
  });

  // Each row gives a label, the rights, whether to search, the expected title and whether the hint
  // appears.
  it.each([
    ["owner, nothing yet", ALL_KEYS, false, "No medicines yet", true],
    ["owner, a search", ALL_KEYS, true, "Nothing found", false],
    ["without the catalogue right", ["inventory"], false, "No medicines yet", false],
  ])("empty list (%s)", async (_, perms, search, title, hint) => {
    await signIn(profile("cashier", perms));
    serve({ "/medicines": () => page([]) });
    const user = userEvent.setup();
    renderFrame(<MedicinesView />);
    if (search) await user.type(screen.getByRole("textbox", { name: /Search/ }), "x{Enter}");
    await screen.findByText(title);
    // The hint needs both the right to add and no search, so the second and third rows each fail
    // one of the two conditions.
    expect(screen.queryByText('Tap "+ Medicine" to add your first one.') !== null).toBe(hint);
    // Unlike the hint, the button does not depend on the search: it stays in the second row.
    expect(screen.queryByRole("button", { name: "Medicine" }) !== null).toBe(perms.includes("medicines"));
  });
});
