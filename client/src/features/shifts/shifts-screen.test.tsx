/*
 * Walks one cashier's shift from open to closed: the figures are shown, the drawer is counted, the
 * close is posted and the form for the next shift appears. The mocked service holds the current
 * shift in a variable that the close sets to null, so the reloads after it see the new state. The
 * fixtures' amounts fit together, which lets the test check the screen's own arithmetic against
 * the service's figures.
 */
import type { ShiftRecord } from "@kestronova/common/contract/shifts";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CASHIER_DEFAULT, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { sentBodies } from "../../../test/service-calls";
import { ShiftsScreen } from "./shifts-screen";

afterEach(() => vi.restoreAllMocks());

/**
 * The envelope the API client unwraps: `data` is what the decoders receive.
 */
const okReply = (data: unknown) => ({ status: 200, body: { ok: true, data } });

/**
 * The expected cash follows from the other figures: 5000 float + 1250 sales - 450 paid out = 5800.
 */
const OPEN: ShiftRecord = {
  id: 4,
  user_id: 2,
  staff: "Sana",
  status: "open",
  opened_at: "2024-03-05 09:00:00",
  closed_at: null,
  closed_by: null,
  opening_float: 5000,
  cash_sales: 1250,
  cash_received: 0,
  cash_refunds: 0,
  paid_outs: 450,
  expected: 5800,
  counted: null,
  difference: null,
  counts: null,
  note: null,
  payouts: [{ id: 1, amount: 450, reason: "Tea", staff: "Sana", created_at: "2024-03-05 11:00:00" }],
};
/**
 * The counts add up to 5000 + 500 + 200 + 50 + 40 = 5790, which is 10 short of the expected 5800.
 * The test types these same counts.
 */
const CLOSED: ShiftRecord = {
  ...OPEN,
  status: "closed",
  closed_at: "2024-03-05 18:00:00",
  closed_by: "Sana",
  counted: 5790,
  difference: -10,
  counts: [
    { value: 5000, count: 1 },
    { value: 500, count: 1 },
    { value: 100, count: 2 },
    { value: 50, count: 1 },
    { value: 10, count: 4 },
  ],
};
/**
 * The list route carries only these fields, so a row cannot lean on the float or the paid-outs.
 */
const summary = (s: ShiftRecord) => ({
  id: s.id,
  staff: s.staff,
  status: s.status,
  opened_at: s.opened_at,
  closed_at: s.closed_at,
  expected: s.expected,
  counted: s.counted,
  difference: s.difference,
});

describe("the shifts screen", () => {
  it("counts the drawer note by note against the expected cash, and closes the shift", async () => {
    let current: ShiftRecord | null = OPEN;
    const service = mockService({
      "GET /shifts/current": () => okReply({ shift: current, required: false }),
      "GET /shifts": () => okReply({ items: [summary(current ?? CLOSED)], count: 1, page: 1, per: 50 }),
      "POST /shifts/4/close": () => {
        // From here the current-shift route answers null and the list route answers with the
        // closed shift.
        current = null;
        return okReply(CLOSED);
      },
    });
    await signIn(profile("cashier", CASHIER_DEFAULT));
    renderFrame(<ShiftsScreen />);
    const user = userEvent.setup();
    // Text is matched whole, so the list's "Expected PKR 5,800" does not count as a second match.
    expect(await screen.findByText("PKR 5,800")).toBeInTheDocument();
    expect(screen.getByText("PKR 450 · Tea")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Count and close shift" }));
    for (const [label, count] of [
      ["Notes of 5,000", "1"],
      ["Notes of 500", "1"],
      ["Notes of 100", "2"],
      ["Notes of 50", "1"],
      ["Notes of 10", "4"],
    ] as const) {
      // Waits for the field, because starting the count reloads the shift before the cash-up
      // appears.
      await user.type(await screen.findByLabelText(label), count);
    }
    expect(screen.getByText("PKR 5,790")).toBeInTheDocument();
    expect(screen.getByText("Short PKR 10")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Close shift" }));
    expect(await screen.findByText("Shift closed")).toBeInTheDocument();
    // Only the five denominations typed are sent, highest first, and the untouched note goes as an
    // empty string.
    expect(sentBodies(service, "POST /shifts/4/close")).toEqual([{ counts: CLOSED.counts, note: "" }]);
    // The next shift can be opened at once.
    expect(await screen.findByLabelText("Opening float")).toBeInTheDocument();
  });
});
