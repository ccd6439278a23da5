import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, profile, renderFrame, signIn } from "../../../test/frame";
import { fakeScreens } from "../../../test/screens";
import { ApiClient, type Query } from "../../core/api";
import { BatchesView } from "./batches-view";
import { MedicinesView } from "./medicines-view";
import { StockScreen } from "./stock-screen";

const med = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  generic: null,
  category: null,
  unit: "Strip",
  price: 50,
  stock: 20,
  reorder_level: 10,
  expired: 0,
  active: true,
  ...extra,
});

const batch = (name: string, extra: Record<string, unknown> = {}) => ({
  medicine_id: 3,
  name,
  unit: "Strip",
  batch_no: "B1",
  qty: 12,
  value: 600,
  price: 60,
  expiry_date: "2027-01-10",
  days_left: 45,
  ...extra,
});

/** Answers GETs by path; records every query sent. */
function serve(pages: Record<string, (q: Query) => unknown>) {
  const queries: { path: string; query: Query }[] = [];
  vi.spyOn(ApiClient.instance, "get").mockImplementation(async (path: string, query: Query = {}) => {
    queries.push({ path, query });
    const answer = pages[path];
    if (!answer) throw new Error(`unexpected GET ${path}`);
    return answer(query);
  });
  return queries;
}

const asOwner = () => signIn(profile("owner", ALL_KEYS));
const asCashier = (perms: string[]) => signIn(profile("cashier", perms));

let undo: (() => void) | null = null;
function registry() {
  const s = fakeScreens();
  undo = s.undo;
  return s.opened;
}

afterEach(() => {
  undo?.();
  undo = null;
  vi.restoreAllMocks();
});

describe("StockScreen", () => {
  it.each([
    [["medicines", "inventory"], "Medicines", true, true],
    [["medicines"], "Medicines", false, true],
    [["inventory"], "Batches & expiry", false, false],
  ])("with %j is titled %s (tabs %s, add button %s)", async (perms, title, tabs, add) => {
    await asCashier(perms);
    registry();
    serve({
      "/medicines": () => ({ items: [med(1, "Panadol")], count: 1 }),
      "/inventory": () => ({ items: [] }),
    });
    renderFrame(<StockScreen />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    expect(screen.queryAllByRole("tab")).toHaveLength(tabs ? 2 : 0);
    await screen.findByText(perms.includes("medicines") ? "Panadol" : "No stock yet");
    expect(screen.queryByRole("button", { name: "Medicine" }) !== null).toBe(add);
  });
});

describe("MedicinesView", () => {
  it("sends each filter as the service reads it and reloads from page 1, also for the chosen chip", async () => {
    await asOwner();
    registry();
    const queries = serve({ "/medicines": () => ({ items: [med(1, "Panadol")], count: 1 }) });
    const user = userEvent.setup();
    renderFrame(<MedicinesView />);
    await screen.findByText("Panadol");
    for (const chip of ["Inactive", "Low stock", "Out of stock", "Out of stock", "All"]) {
      await user.click(screen.getByRole("checkbox", { name: chip }));
    }
    await user.type(screen.getByRole("textbox", { name: "Search name, generic or SKU" }), " pan {Enter}");
    await waitFor(() => expect(queries.at(-1)?.query.q).toBe("pan"));
    const sent = queries.map(({ query }) => ({ ...query }));
    expect(sent.slice(0, 6)).toEqual([
      { q: "", page: 1, per: 40 },
      { q: "", page: 1, per: 40, status: "inactive" },
      { q: "", page: 1, per: 40, filter: "low" },
      { q: "", page: 1, per: 40, filter: "out" },
      { q: "", page: 1, per: 40, filter: "out" },
      { q: "", page: 1, per: 40 },
    ]);
    expect(sent.at(-1)).toEqual({ q: "pan", page: 1, per: 40 });
  });

  it("shows the stock pills by level and the line of what the medicine has", async () => {
    await asOwner();
    registry();
    serve({
      "/medicines": () => ({
        items: [
          med(1, "Zero", { stock: 0, reorder_level: 0 }),
          med(2, "AtLevel", { stock: 5, reorder_level: 5, generic: "Para", category: "Pain" }),
          med(3, "Both", { stock: 12, expired: 3, unit: "Bottle" }),
        ],
      }),
    });
    renderFrame(<MedicinesView />);
    const row = async (name: string) => within(await screen.findByRole("button", { name }));
    expect((await row("Zero")).getByText("Out")).toBeInTheDocument();
    expect((await row("AtLevel")).getByText("5 Strip")).toBeInTheDocument();
    expect((await row("AtLevel")).getByText("Para · Pain · PKR 50")).toBeInTheDocument();
    expect((await row("Both")).getByText("12 Bottle")).toBeInTheDocument();
    expect((await row("Both")).getByText("3 expired")).toBeInTheDocument();
  });

  it("reloads only when the opened page changed something", async () => {
    await asOwner();
    const opened = registry();
    const queries = serve({ "/medicines": () => ({ items: [med(7, "Panadol")] }) });
    const user = userEvent.setup();
    renderFrame(<MedicinesView />);
    await user.click(await screen.findByRole("button", { name: "Panadol" }));
    expect(opened.at(-1)).toMatchObject({ id: "medicine-detail", params: { id: 7 } });
    await act(async () => opened.at(-1)?.close(false));
    expect(queries).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "Medicine" }));
    expect(opened.at(-1)?.id).toBe("medicine-form");
    await act(async () => opened.at(-1)?.close(true));
    await waitFor(() => expect(queries).toHaveLength(2));
  });

  it.each([
    ["owner, nothing yet", ALL_KEYS, false, "No medicines yet", true],
    ["owner, a search", ALL_KEYS, true, "Nothing found", false],
    ["without the catalogue right", ["inventory"], false, "No medicines yet", false],
  ])("empty list (%s)", async (_, perms, search, title, hint) => {
    await signIn(profile("cashier", perms));
    registry();
    serve({ "/medicines": () => ({ items: [] }) });
    const user = userEvent.setup();
    renderFrame(<MedicinesView />);
    if (search) await user.type(screen.getByRole("textbox", { name: /Search/ }), "x{Enter}");
    await screen.findByText(title);
    expect(screen.queryByText('Tap "+ Medicine" to add your first one.') !== null).toBe(hint);
    expect(screen.queryByRole("button", { name: "Medicine" }) !== null).toBe(perms.includes("medicines"));
  });
});

describe("BatchesView", () => {
  it("always sends the filter, heads the list with its count and value, and opens the medicine", async () => {
    await asOwner();
    const opened = registry();
    const queries = serve({
      "/inventory": (q) => ({
        items: [batch("Amoxil", { days_left: q.filter === "expired" ? -3 : 45 })],
        count: 1234,
        value: 98765.5,
      }),
    });
    const user = userEvent.setup();
    renderFrame(<BatchesView />);
    await screen.findByText("1,234 batch(es)");
    expect(screen.getByText("PKR 98,765.50 at cost")).toBeInTheDocument();
    expect(screen.getByText("Batch B1 · 12 Strip · PKR 600")).toBeInTheDocument();
    expect(screen.getByText("45d left")).toBeInTheDocument();
    expect(screen.getByText("10 Jan 2027")).toBeInTheDocument();
    await user.click(screen.getByRole("checkbox", { name: "Expired" }));
    await waitFor(() => expect(screen.getAllByText("Expired")).toHaveLength(2));
    expect(queries.map((q) => q.query.filter)).toEqual(["", "expired"]);
    expect(queries[0]?.query).toEqual({ filter: "", q: "", page: 1, per: 50 });

    await user.click(screen.getByRole("button", { name: /^Amoxil/ }));
    expect(opened.at(-1)).toMatchObject({ id: "medicine-detail", params: { id: 3 } });
  });

  it("leaves out costs the service did not send, and shows no expiry as such", async () => {
    await asCashier(["inventory"]);
    registry();
    serve({
      "/inventory": () => ({
        items: [batch("Dettol", { value: undefined, batch_no: null, days_left: null, expiry_date: null })],
      }),
    });
    renderFrame(<BatchesView />);
    await screen.findByText("1 batch(es)");
    expect(screen.queryByText(/at cost/)).toBeNull();
    expect(screen.getByText("Batch - · 12 Strip")).toBeInTheDocument();
    expect(screen.getByText("No expiry")).toBeInTheDocument();
    expect(screen.getByText("-")).toBeInTheDocument();
  });

  it.each([
    ["", "No stock yet"],
    ["expiring", "Nothing expires soon"],
    ["expired", "No expired stock"],
  ] as const)("empty with filter %j: %s, chips only when shown", async (filter, title) => {
    await asOwner();
    registry();
    serve({ "/inventory": () => ({ items: [] }) });
    renderFrame(<BatchesView initialFilter={filter} showFilters={false} />);
    await screen.findByText(title);
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
  });
});
