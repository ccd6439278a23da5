/*
 * Checks the inventory feature at two levels: the summary cards as plain data made from a raw
 * answer, then the whole screen in a rendered frame with mocked routes. `openInventory` sets the
 * mocks, signs in and renders; `queries` then reads back which requests were made, which is how
 * the tests tell a reload from a list left alone. Screens that belong to other features are
 * replaced through `installScreens`, whose undo has to run even when a test fails, hence the
 * `try`/`finally` blocks.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { medicineRecord } from "../../../test/fixtures";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { rootNav } from "../../core/nav";
import { installScreens, type ScreenId } from "../../core/screens";
import { decodeSummary } from "./api";
import { InventoryScreen, TOTALS_FAILED } from "./inventory-screen";
import { summaryCards } from "./summary-strip";

// The navigator is shared by all tests in the module, so whatever a test left open on it is popped
// before the next one renders.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const ok = (data: unknown) => ({ status: 200, body: { ok: true, data } });
/**
 * `count` is the length of the list itself, so a mocked page does not announce more rows than it
 * carries.
 */
const page = (items: unknown[]) => ok({ items, count: items.length });

/**
 * The two amounts with fractions show the rounding to whole money: 4850099.4 becomes 4,850,099 and
 * 220254.5 becomes 220,255.
 */
const FIGURES = {
  stock_value: 4850099.4,
  retail_value: 6933560,
  low: 51,
  medicines: 316,
  out: 25,
  expiring: 110,
  expired_value: 220254.5,
  expired_batches: 40,
};

/**
 * Zero stock puts this one in the out-of-stock case of the low-stock list.
 */
const amoxil = medicineRecord({
  id: 9,
  name: "Amoxicillin 500 mg",
  unit: "Strip",
  price: 120,
  stock: 0,
  reorder_level: 10,
});
/**
 * A fraction above zero: still low stock rather than out, and the line has to print 4.5 unrounded.
 */
const panadol = medicineRecord({
  id: 4,
  name: "Paracetamol 500 mg",
  unit: "Strip",
  price: 30,
  stock: 4.5,
  reorder_level: 20,
});

/** The screens other features own, as opened from here: records each opening and answers `result`. */
function stubScreens(result: unknown = undefined) {
  // The same array is returned and filled later, so a test can read it after its clicks.
  const opened: [ScreenId, unknown][] = [];
  // `allowed` says yes to every screen, so whatever is still hidden in a test using this stub is
  // hidden by the session's permissions.
  const undo = installScreens({
    allowed: () => true,
    open: async (id, params) => {
      opened.push([id, params]);
      return result;
    },
  });
  return { opened, undo };
}

/** The requests of `path` so far, as their query objects. */
function queries(service: ReturnType<typeof mockService>, path: string) {
  // The path is matched by its end, so the base address in front does not matter. A query key that
  // was not sent is absent from the object, which lets `toEqual` prove that it was left out.
  return service.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith(path))
    .map((url) => Object.fromEntries(url.searchParams));
}

/**
 * Prints the filter it was given, so a test can tell which tab drew it; the "All batches" tab
 * shows empty quotes.
 */
const batchesList = (filter: string) => <p>Batches filtered by “{filter}”</p>;

/**
 * The role follows from identity with `ALL_KEYS`: leaving the argument out signs in an owner,
 * while passing another array signs in a cashier with just those permissions. The mocks come
 * before the render because the screen requests its figures on mounting.
 */
async function openInventory(routes: Parameters<typeof mockService>[0], permissions = ALL_KEYS) {
  const service = mockService(routes);
  await signIn(profile(permissions === ALL_KEYS ? "owner" : "cashier", permissions));
  renderFrame(<InventoryScreen batchesList={batchesList} />);
  return { service, user: userEvent.setup() };
}

describe("the summary cards", () => {
  // Runs the raw figures through `decodeSummary` as the screen does, so decoding is tested along
  // with the cards. Each card becomes label, value, tone and sub, in that order, which the
  // destructuring in the tests relies on.
  const cards = (raw: Record<string, unknown>) =>
    summaryCards(decodeSummary(raw), "PKR").map((c) => [c.label, c.value, c.tone, c.sub]);

  it("show the figures in whole money and counts, toned by what needs attention", () => {
    expect(cards(FIGURES)).toEqual([
      ["Stock value", "PKR 4,850,099", "ok", "at cost"],
      ["Retail value", "PKR 6,933,560", "ok", "at sale price"],
      ["Low stock", "51", "warn", "316 medicines"],
      ["Out of stock", "25", "bad", null],
      ["Expiring ≤60d", "110", "warn", "batches"],
      ["Expired", "PKR 220,255", "bad", "40 batches blocked"],
    ]);
  });

  it("are all ok when nothing needs attention, also with expired batches worth nothing", () => {
    // Two batches are expired but worth 0. With costs visible the tone follows the worth, so the
    // card stays "ok" while its sub still counts the batches.
    const quiet = { ...FIGURES, low: 0, out: 0, expiring: 0, expired_value: 0, expired_batches: 2 };
    expect(cards(quiet).map(([, , tone]) => tone)).toEqual(["ok", "ok", "ok", "ok", "ok", "ok"]);
    expect(cards(quiet).at(-1)?.[3]).toBe("2 batches blocked");
  });

  it("count one in the singular", () => {
    const one = { ...FIGURES, medicines: 1, expiring: 1, expired_batches: 1 };
    expect(cards(one).map(([, , , sub]) => sub)).toEqual([
      "at cost",
      "at sale price",
      "1 medicine",
      null,
      "batch",
      "1 batch blocked",
    ]);
    // Absent cost keys decode to null, just as explicit nulls do. The card's value is then the
    // count, so the sub drops its number: "1 batch blocked" becomes "batch blocked".
    const { stock_value: _s, expired_value: _e, ...withoutCosts } = one;
    expect(cards(withoutCosts).at(-1)?.[3]).toBe("batch blocked");
  });

  it("leave out the worth at cost for those who may not see costs", () => {
    const { stock_value: _s, expired_value: _e, ...withoutCosts } = FIGURES;
    // Without costs the Stock value card goes, and Expired shows the count 40 instead of money.
    // Its tone is still "bad", now judged without the worth.
    const shown = cards(withoutCosts);
    expect(shown.map(([label]) => label)).not.toContain("Stock value");
    expect(shown.at(-1)).toEqual(["Expired", "40", "bad", "batches blocked"]);
  });
});

describe("InventoryScreen", () => {
  it("shows the figures and the low-stock list, each loaded once; Refresh reloads only the figures", async () => {
    const { service, user } = await openInventory({
      "GET /inventory/summary": () => ok(FIGURES),
      "GET /inventory/low": () => page([amoxil, panadol]),
    });
    // The search is narrowed to the strip because labels such as "Low stock" also name tabs
    // further down.
    const strip = within(await screen.findByRole("list", { name: "Stock figures" }));
    expect(strip.getByText("PKR 4,850,099")).toBeInTheDocument();
    expect(await screen.findByText("0 Strip left · reorder at 10")).toBeInTheDocument();
    expect(screen.getByText("4.5 Strip left · reorder at 20")).toBeInTheDocument();
    // The empty search text is not sent at all, so `q` is missing here, and a single entry means
    // the list was loaded once.
    expect(queries(service, "/inventory/low")).toEqual([{ page: "1", per: "50" }]);

    await user.click(screen.getByRole("button", { name: "Refresh" }));
    // The first request came from mounting and the second from the button. Once it has been made,
    // the low-stock count must still be 1, since Refresh leaves the list mounted.
    await waitFor(() => expect(queries(service, "/inventory/summary")).toHaveLength(2));
    expect(queries(service, "/inventory/low")).toHaveLength(1);
  });

  it("offers a retry line when the figures fail, while the lists still work", async () => {
    // Read by the handler at each request, so flipping it turns the next attempt into a success
    // without mocking again.
    let fail = true;
    const { user } = await openInventory({
      "GET /inventory/summary": () =>
        fail ? { status: 500, body: { ok: false, error: "Server down.", code: "error" } } : ok(FIGURES),
      "GET /inventory/low": () => page([amoxil]),
    });
    const retry = await screen.findByRole("button", { name: TOTALS_FAILED });
    expect(await screen.findByText("Amoxicillin 500 mg")).toBeInTheDocument();
    fail = false;
    await user.click(retry);
    expect(await screen.findByText("PKR 4,850,099")).toBeInTheDocument();
  });

  it("draws each batch tab with its filter when first shown, and keeps it", async () => {
    const { user } = await openInventory({
      "GET /inventory/summary": () => ok(FIGURES),
      "GET /inventory/low": () => page([]),
    });
    expect(await screen.findByText("All good")).toBeInTheDocument();
    expect(screen.getByText("No medicine is below its reorder level.")).toBeInTheDocument();
    // A tab not yet visited renders nothing in its panel, so its text is missing from the document
    // and not merely hidden.
    expect(screen.queryByText(/Batches filtered/)).not.toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "Expired" }));
    expect(screen.getByText("Batches filtered by “expired”")).toBeVisible();
    await user.click(screen.getByRole("tab", { name: "All batches" }));
    expect(screen.getByText("Batches filtered by “”")).toBeVisible();
    // A visited tab stays mounted and is just hidden, hence `not.toBeVisible` here. "Expiring" was
    // never opened, so the next line can ask for its absence.
    expect(screen.getByText("Batches filtered by “expired”")).not.toBeVisible();
    expect(screen.queryByText("Batches filtered by “expiring”")).not.toBeInTheDocument();
  });

  it.each([
    ["shows the Reorder tab to those who may open the Reorder page", true],
    ["leaves the Reorder tab out for the others", false],
  ])("%s", async (_what, allowed) => {
    const undo = installScreens({
      // Withholds the Reorder page alone, and only in the second case; the owner's permissions are
      // the same in both, so the tab depends on this answer.
      allowed: (id) => allowed || id !== "reorder",
      open: async () => undefined,
    });
    try {
      mockService({ "GET /inventory/summary": () => ok(FIGURES), "GET /inventory/low": () => page([]) });
      await signIn(profile("owner", ALL_KEYS));
      renderFrame(<InventoryScreen batchesList={batchesList} reorderView={() => <p>Suggestions</p>} />);
      await screen.findByText("All good");
      const tab = screen.queryByRole("tab", { name: "Reorder" });
      expect(tab !== null).toBe(allowed);
      if (tab) {
        await userEvent.setup().click(tab);
        expect(screen.getByText("Suggestions")).toBeVisible();
      }
    } finally {
      undo();
    }
  });
});

describe("the low-stock list", () => {
  it("searches by q, and reloads after a reorder that saved", async () => {
    // Each opened screen answers true, the result that tells the list something was saved.
    const screens = stubScreens(true);
    try {
      const { service, user } = await openInventory({
        "GET /inventory/summary": () => ok(FIGURES),
        "GET /inventory/low": () => page([amoxil]),
      });
      await user.type(await screen.findByPlaceholderText("Search medicine"), "amox");
      // Typing may cause requests for partial text, so the wait is for the latest one to carry the
      // full word.
      await waitFor(() => expect(queries(service, "/inventory/low").at(-1)?.q).toBe("amox"));
      await screen.findByText("Amoxicillin 500 mg");
      // Counted after the search has settled, because the number of requests made while typing is
      // not fixed. The reorder must then add exactly one.
      const before = queries(service, "/inventory/low").length;

      // A string name must match in full, so this does not hit the medicine's own button, whose
      // text also contains "reorder at 10".
      await user.click(screen.getByRole("button", { name: "Reorder" }));
      expect(screens.opened[0]?.[0]).toBe("purchase-form");
      expect(screens.opened[0]?.[1]).toMatchObject({
        medicine: { id: 9, name: "Amoxicillin 500 mg", unit: "Strip", price: 120 },
      });
      await waitFor(() => expect(queries(service, "/inventory/low")).toHaveLength(before + 1));
      // The list restarts at page 1 but keeps "amox", because the search text is held outside the
      // part that is mounted anew.
      expect(queries(service, "/inventory/low").at(-1)).toEqual({ q: "amox", page: "1", per: "50" });

      await user.click(screen.getByRole("button", { name: /Amoxicillin 500 mg/ }));
      expect(screens.opened[1]).toEqual(["medicine-detail", { id: 9 }]);
    } finally {
      screens.undo();
    }
  });

  it("stays as it was after a detail that changed nothing", async () => {
    // False stands for a detail closed without a change. The list reloads on true alone, so the
    // request count must stay at 1.
    const screens = stubScreens(false);
    try {
      const { service, user } = await openInventory({
        "GET /inventory/summary": () => ok(FIGURES),
        "GET /inventory/low": () => page([amoxil]),
      });
      await user.click(await screen.findByRole("button", { name: /Amoxicillin 500 mg/ }));
      expect(screens.opened).toHaveLength(1);
      expect(queries(service, "/inventory/low")).toHaveLength(1);
    } finally {
      screens.undo();
    }
  });

  // The last two columns are whether the Reorder button and the medicine button are expected. All
  // screens are allowed by the stub, so the differences come from the permissions: "purchases"
  // brings Reorder and "medicines" makes the row a button.
  it.each([
    ["inventory only: neither Reorder nor the detail", ["inventory"], false, false],
    ["purchases: Reorder", ["inventory", "purchases"], true, false],
    ["medicines: the detail", ["inventory", "medicines"], false, true],
  ])("a cashier with %s", async (_what, permissions, reorder, detail) => {
    const screens = stubScreens();
    try {
      await openInventory(
        { "GET /inventory/summary": () => ok(FIGURES), "GET /inventory/low": () => page([amoxil]) },
        permissions,
      );
      await screen.findByText("Amoxicillin 500 mg");
      expect(screen.queryByRole("button", { name: "Reorder" }) !== null).toBe(reorder);
      expect(screen.queryByRole("button", { name: /Amoxicillin 500 mg/ }) !== null).toBe(detail);
    } finally {
      screens.undo();
    }
  });
});
