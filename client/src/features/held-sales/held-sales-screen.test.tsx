/*
 * Drives the held sales sheet in a rendered frame against a mocked service: one recall that
 * succeeds and one refused with a 404. `openSheet` signs in a cashier, pushes the sheet on the
 * shared `rootNav` and hands back the promise of that push, through which the first test reads the
 * recalled cart. The navigator and the mocks outlive a test, so both are reset after each.
 */
import type { HeldSummary, RecalledCart } from "@kestronova/common/contract/held-sales";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CASHIER_DEFAULT, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { rootNav } from "../../core/nav";
import { HeldSalesSheet } from "./held-sales-screen";

// Popping changes the mounted tree, hence the `act`. A sheet left open here would still be on the
// navigator in the next test.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const okReply = (data: unknown) => ({ status: 200, body: { ok: true, data } });

const held = (id: number, extra: Partial<HeldSummary> = {}): HeldSummary => ({
  id,
  note: `Note ${id}`,
  customer: null,
  lines: 2,
  total: 155,
  staff: "Sana",
  created_at: "2024-03-05 10:15:00",
  earlier: false,
  ...extra,
});

const RECALLED: RecalledCart = {
  id: 2,
  note: "Note 2",
  items: [{ medicine_id: 1, name: "Panadol", unit: "Strip", qty: 2, held_price: 10, price: 12.5, stock: 40 }],
  discount: 0,
  discount_type: "amount",
  customer_id: null,
  customer_name: null,
  customer_phone: null,
  changes: ["Panadol: price is now 12.50 (was 10.00)."],
};

async function openSheet() {
  await signIn(profile("cashier", CASHIER_DEFAULT));
  renderFrame(<p>Sell</p>);
  // The push settles when the sheet closes, so it is kept rather than awaited. The resolved
  // promise gives the variable a value the compiler can count on, since the real one is assigned
  // inside a callback.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = rootNav.push<unknown>((page) => <HeldSalesSheet page={page} />, {
      kind: "sheet",
      label: "Held sales",
    });
  });
  // The promise travels inside an object: returned bare from an async function, it would be
  // awaited, and `openSheet` would not finish until the sheet closed.
  return { result, user: userEvent.setup() };
}

describe("the held sales sheet", () => {
  it("marks carts left from an earlier day and closes with the one recalled", async () => {
    mockService({
      "GET /held-sales": () => okReply({ items: [held(1, { earlier: true }), held(2)], count: 2 }),
      "POST /held-sales/2/recall": () => okReply(RECALLED),
    });
    const { result, user } = await openSheet();
    expect(await screen.findByText("Note 1")).toBeInTheDocument();
    expect(screen.getAllByText("From an earlier day")).toHaveLength(1);
    // A cashier may discard only today's carts.
    expect(screen.getAllByRole("button", { name: "Discard" })).toHaveLength(1);
    // Both carts total 155, so their Recall labels read the same; index 1 picks the second row,
    // which is cart 2.
    await user.click(screen.getAllByRole("button", { name: /^Recall/ })[1] as HTMLElement);
    await expect(result).resolves.toMatchObject({ id: 2, changes: RECALLED.changes });
  });

  it("tells when another till recalled the cart first, and lists what is left", async () => {
    let items = [held(3)];
    mockService({
      "GET /held-sales": () => okReply({ items, count: items.length }),
      "POST /held-sales/3/recall": () => {
        // The list handler reads `items` at each request, so emptying it here makes the reload
        // after the 404 answer with no carts.
        items = [];
        return {
          status: 404,
          body: {
            ok: false,
            code: "not_found",
            error: "This sale is no longer held: another till may have recalled it.",
          },
        };
      },
    });
    const { user } = await openSheet();
    await user.click(await screen.findByRole("button", { name: /^Recall/ }));
    expect(
      await screen.findByText("This sale is no longer held: another till may have recalled it."),
    ).toBeInTheDocument();
    expect(await screen.findByText("No held sales")).toBeInTheDocument();
  });
});
