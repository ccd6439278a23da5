/*
 * Runs the checkout page with a mocked sales service and checks the payment side: cash received
 * and change, a sale split over two methods, and credit without a customer. Each test goes through
 * checkout(), which signs in an owner, opens the page over a cart worth 346.50 and hands back the
 * list of request bodies. The tests then compare what the screen shows with what was sent. The
 * mocked answer is fixed, so receipt figures come from it and not from the request.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { CartModel } from "../../core/cart";
import { rootNav } from "../../core/nav";
import { CheckoutScreen } from "./checkout-screen";

withFakeScreens();

// Leaves the checkout page before the mocks are put back, so the next test starts from the first
// page. The pop runs inside act because it changes what is rendered.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const SALE = {
  id: 41,
  invoice_no: "INV-0041",
  doc_label: "Invoice",
  date: "2024-03-05",
  created_at: "2024-03-05 14:07:33",
  shop: { name: "Shifa Pharmacy", address: null, phone: null },
  staff: "Ayesha Khan",
  customer_name: null,
  customer_phone: null,
  items: [{ medicine_id: 1, name: "Panadol 500 mg", qty: 2, price: 120, subtotal: 240, batch_no: null }],
  subtotal: 346.5,
  discount: 0,
  tax: 0,
  total: 346.5,
};

/** 2 × 120 + 3 × 35.50 = 346.50 */
function cartOf() {
  const cart = new CartModel();
  cart.add({ id: 1, name: "Panadol 500 mg", price: 120, stock: 10 });
  cart.setQty(1, 2);
  cart.add({ id: 2, name: "ORS sachet", price: 35.5, stock: 5 });
  cart.setQty(2, 3);
  return cart;
}

/**
 * The body is recorded before the answer is given, so sent shows each request in order. The
 * sign-in comes before the page is pushed because the page reads its rights and currency from the
 * session.
 */
async function checkout(answer: object = SALE) {
  const sent: Record<string, unknown>[] = [];
  mockService({
    "POST /sales": (init) => {
      sent.push(JSON.parse(String(init?.body)));
      return { status: 200, body: { ok: true, data: answer } };
    },
  });
  await signIn(profile("owner", ALL_KEYS));
  renderFrame(<p>Sell</p>);
  act(() => {
    void rootNav.push<unknown>((page) => <CheckoutScreen cart={cartOf()} page={page} />);
  });
  await screen.findByRole("heading", { name: "Checkout" });
  return { sent, user: userEvent.setup() };
}

describe("checkout's payment", () => {
  it("shows the change due on the amount received, sends it, and the receipt shows the change", async () => {
    const paid = {
      ...SALE,
      payments: [{ method: "cash", amount: 346.5 }],
      cash_received: 500,
      change: 153.5,
    };
    const { sent, user } = await checkout(paid);
    // The exact amount, then each note's next round sum.
    const quick = screen.getByRole("group", { name: "Quick amounts" });
    // The group's text is its button labels run together: 346.50, 350, 360 and 400.
    expect(quick).toHaveTextContent(/^346\.50350360400$/);
    await user.type(screen.getByLabelText("Amount received"), "300");
    expect(screen.getByText("Not enough")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Complete sale" }));
    expect(await screen.findByText("Amount received is less than the cash due.")).toBeInTheDocument();
    // The short amount is stopped on the page: 300 is below 346.50, so no request goes out.
    expect(sent).toEqual([]);

    // The quick amount replaces the typed 300, and the change becomes 400 - 346.50 = 53.50.
    await user.click(screen.getByRole("button", { name: "400" }));
    expect(screen.getByText("PKR 53.50")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Complete sale" }));
    expect(await screen.findByRole("heading", { name: "Sale completed", level: 1 })).toBeInTheDocument();
    expect(sent[0]).toMatchObject({ cash_received: 400 });
    // A sale paid wholly in cash sends the amount received and no list of payments.
    expect(sent[0]).not.toHaveProperty("payments");
    expect(screen.getByText("Change")).toBeInTheDocument();
    expect(screen.getByText("Cash received")).toBeInTheDocument();
  });

  // The typed amount belongs to the second method and the first takes the rest: 346.50 - 300
  // leaves 46.50 in cash, and 346.50 - 46.50 leaves 300 by card. The list sent has the first
  // method first.
  it.each([
    [
      "card and cash",
      "Card",
      "300",
      [
        { method: "cash", amount: 46.5 },
        { method: "card", amount: 300 },
      ],
    ],
    [
      "wallet and card",
      "Mobile wallet",
      "46.5",
      [
        { method: "card", amount: 300 },
        { method: "wallet", amount: 46.5 },
      ],
    ],
  ])("splits a sale over %s", async (_, secondLabel, amount, payments) => {
    const { sent, user } = await checkout();
    // Cash is the method at the start, so it needs a click only when the case begins with card.
    if (payments[0]?.method === "card") {
      await user.click(screen.getAllByRole("radio", { name: "Card" })[0] as HTMLElement);
    }
    await user.click(screen.getByRole("switch", { name: "Split over two methods" }));
    const seconds = screen.getAllByRole("radio", { name: secondLabel });
    // Once split, a method's name can appear in both groups of radios; the last match is the one
    // for the second method.
    await user.click(seconds[seconds.length - 1] as HTMLElement);
    await user.type(screen.getByLabelText(`Amount by ${secondLabel}`), amount);
    await user.click(screen.getByRole("button", { name: "Complete sale" }));
    await screen.findByRole("heading", { name: "Sale completed", level: 1 });
    expect(sent[0]?.payments).toEqual(payments);
  });

  // The cart has no customer and the owner has the credit right, so the option is shown but
  // disabled, with the note telling why.
  it("keeps Credit off without a picked customer", async () => {
    await checkout();
    expect(screen.getAllByRole("radio", { name: "Credit" })[0]).toBeDisabled();
    expect(screen.getByText("Pick a customer to sell on credit.")).toBeInTheDocument();
  });
});
