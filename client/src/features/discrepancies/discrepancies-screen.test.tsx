/*
 * Runs the discrepancies screen against a mocked service whose answers depend on two variables in
 * the test, `open` and `all`. The test opens the screen as an owner, switches the filter, settles
 * the one open record and checks the text after each step. It ends by comparing the full list of
 * requests, so an extra or missing fetch fails it even when the screen looks right.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { answer as ok } from "../../../test/service-calls";
import { rootNav } from "../../core/nav";
import { DiscrepanciesScreen } from "./discrepancies-screen";

// The navigator is shared by the whole module, so a screen left pushed would still be there for a
// later test. `act` lets React finish the updates the pop causes.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const OPEN = {
  id: 4,
  medicine_id: 9,
  medicine: "Amoxil 250 mg",
  qty: 3,
  sale_id: 41,
  invoice_no: "INV-000041",
  created_at: "2026-03-14 09:30:00",
  settled: null,
  settled_at: null,
};
/**
 * Settled already, so it has no button and appears only under All; the single "Mark settled"
 * lookup below relies on that.
 */
const BOUGHT = {
  ...OPEN,
  id: 3,
  medicine: "Brufen 400",
  settled: "purchase",
  settled_at: "2026-03-15 10:00:00",
};

describe("DiscrepanciesScreen", () => {
  it("lists the open ones, shows all on asking, and marks one settled", async () => {
    let open = [OPEN];
    let all = false;
    // The handlers read `open` and `all` when called, so changing those variables changes the next
    // answer. The list handler ignores the status in the query.
    const fetches = mockService({
      "GET /stock-discrepancies": () => {
        const items = all ? [...open, BOUGHT] : open;
        return ok({ items, count: items.length, open: open.length, page: 1, per: 100 })();
      },
      "POST /stock-discrepancies/4/settle": () => {
        open = [];
        return ok({ ...OPEN, settled: "owner", settled_at: "2026-03-16 08:00:00" })();
      },
    });
    // Shortens each request to its last path segment and status; settling has no status, hence
    // "settle?".
    const asked = () =>
      fetches.mock.calls.map(([input]) => {
        const url = new URL(String(input));
        return `${url.pathname.split("/").pop()}?${url.searchParams.get("status") ?? ""}`;
      });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    renderFrame(<p>Home</p>);
    act(() => {
      void rootNav.push(() => <DiscrepanciesScreen />);
    });
    expect(await screen.findByText("Amoxil 250 mg")).toBeInTheDocument();
    expect(screen.getByText("3 sold beyond the stock")).toBeInTheDocument();
    expect(screen.getByText("INV-000041 · 14 Mar 2026 09:30")).toBeInTheDocument();
    expect(screen.getByText("Open (1)")).toBeInTheDocument();

    // Set before the click, because the click triggers the fetch that reads it.
    all = true;
    await user.click(screen.getByText("All"));
    expect(await screen.findByText("Brufen 400")).toBeInTheDocument();
    expect(screen.getByText("Settled by a purchase")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Mark settled" }));
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Mark settled" })).not.toBeInTheDocument(),
    );
    expect(screen.getByText("Open (0)")).toBeInTheDocument();
    expect(within(document.body).getByText("Amoxil 250 mg is settled.")).toBeInTheDocument();
    // The last entry shows that the reload after settling keeps the chosen filter.
    expect(asked()).toEqual([
      "stock-discrepancies?open",
      "stock-discrepancies?all",
      "settle?",
      "stock-discrepancies?all",
    ]);
  });
});
