/*
 * Drives the payment sheet from opening to its result against a mocked service. Both replies are
 * canned, so what is checked is the amount offered, the body sent and the value handed back. The
 * sheet is pushed on the shared navigator, and the promise from that push settles when the sheet
 * closes.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CASHIER_DEFAULT, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { sentBodies } from "../../../test/service-calls";
import { rootNav } from "../../core/nav";
import { ReceivePaymentSheet } from "./receive-payment";

afterEach(() => {
  // rootNav outlives a single test, so a sheet left open would still be there for the next one.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const okReply = (data: unknown) => ({ status: 200, body: { ok: true, data } });
/**
 * balance(0) owes 1000 - 0 = 1000, and balance(600) owes 1000 - 600 = 400.
 */
const balance = (received: number) => ({
  customer_id: 7,
  credit_sales: 1000,
  received,
  balance: 1000 - received,
});

describe("Receive payment", () => {
  it("offers the balance, takes the amount by the chosen method, and closes with the balance after it", async () => {
    const service = mockService({
      "GET /customers/7/balance": () => okReply(balance(0)),
      "POST /customers/7/payments": () => okReply(balance(600)),
    });
    await signIn(profile("cashier", CASHIER_DEFAULT));
    renderFrame(<p>Customer</p>);
    // The real promise is assigned inside the act callback, which TypeScript can't follow, so the
    // variable needs a first value.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = rootNav.push<unknown>(
        (page) => <ReceivePaymentSheet customer={{ id: 7, name: "Ayesha" }} page={page} />,
        { kind: "sheet", label: "Receive payment" },
      );
    });
    const user = userEvent.setup();
    const amount = await screen.findByLabelText("Amount received");
    expect(amount).toHaveValue("1000");
    await user.clear(amount);
    await user.type(amount, "600");
    await user.click(screen.getByRole("radio", { name: "Card" }));
    await user.click(screen.getByRole("button", { name: "Receive payment" }));
    await expect(result).resolves.toMatchObject({ balance: 400 });
    expect(sentBodies(service, "POST /customers/7/payments")).toEqual([
      { amount: 600, method: "card", note: "" },
    ]);
  });
});
