/*
 * Drives the whole checkout page against a mocked service: a completed sale, a failed one, one
 * kept on the device and a quotation, along with the edits made on the form. Tests build a cart,
 * open the page over it with openCheckout and compare the bodies sent with what is shown and with
 * what the page closes with. The central rule is the sale's client_ref: a repeat of the same sale
 * carries the same reference, and a changed cart gets a new one. The session, the navigation stack
 * and the offline queue are shared between tests, so the hook after each test clears up the pages
 * and the queue.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, CASHIER_DEFAULT, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { CartModel } from "../../core/cart";
import { rootNav } from "../../core/nav";
import { OfflineQueue } from "../../core/offline-queue";
import { Session } from "../../core/session";
import { CheckoutScreen, NETWORK_RETRY } from "./checkout-screen";

/**
 * Records the screens opened from the page and lets a test close one with an answer of its choice,
 * as the customer picker is below.
 */
const screens = withFakeScreens();

// The order matters: the page is closed first, then the mocks are restored, then the queue's
// instance is dropped so the next test builds a new one, and last its database is deleted.
afterEach(async () => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
  // Each test starts with no sale kept on the device.
  (OfflineQueue as unknown as { _instance?: OfflineQueue })._instance = undefined;
  // Waits for the deletion so that a kept sale can't show up in the next test. An error or a
  // blocked deletion also ends the wait, otherwise a connection still open would hang the hook.
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase("kestronova-offline");
    request.onsuccess = request.onerror = request.onblocked = done;
  });
});

/**
 * The service's answer to a sale. Its total of 311.85 differs from the 346.50 of an undiscounted
 * cart, which lets a test tell the answer's figures from the cart's own.
 */
const SALE = {
  id: 41,
  invoice_no: "INV-0041",
  doc_label: "Invoice",
  date: "2024-03-05",
  created_at: "2024-03-05 14:07:33",
  shop: { name: "Shifa Pharmacy", address: null, phone: null },
  staff: "Ayesha Khan",
  customer_name: "Bilal Ahmed",
  customer_phone: null,
  items: [{ medicine_id: 1, name: "Panadol 500 mg", qty: 2, price: 120, subtotal: 240, batch_no: "P-9" }],
  subtotal: 346.5,
  discount: 34.65,
  tax: 0,
  total: 311.85,
};

/**
 * A quotation has neither an invoice number nor a document label, so both are taken out before the
 * rest of the sale is reused.
 */
const { invoice_no: _, doc_label: __, ...header } = SALE;
const QUOTATION = {
  ...header,
  id: 3,
  quote_no: "Q-0003",
  status: "open",
  sale: null,
  items: SALE.items.map((item) => ({ ...item, batch_no: null, stock: 10 })),
};

/**
 * The first medicine is added twice on purpose: the second add raises the same line to 2 and makes
 * no new line. The subtotal is 2 × 120 + 3 × 35.50 = 346.50.
 */
function cartOf() {
  const cart = new CartModel();
  cart.add({ id: 1, name: "Panadol 500 mg", price: 120, stock: 10 });
  cart.add({ id: 1, name: "Panadol 500 mg", price: 120, stock: 10 });
  cart.add({ id: 2, name: "ORS sachet", price: 35.5, stock: 5 });
  cart.setQty(2, 3);
  return cart;
}

/**
 * The role follows from the identity of the keys array: ALL_KEYS itself signs in an owner, any
 * other array a cashier. closed settles with whatever the page closes with, so a test can check
 * what the opener of the page gets.
 */
async function openCheckout(cart: CartModel, keys = ALL_KEYS) {
  await signIn(profile(keys === ALL_KEYS ? "owner" : "cashier", keys));
  renderFrame(<p>Sell</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = rootNav.push<unknown>((page) => <CheckoutScreen cart={cart} page={page} />);
  });
  await screen.findByRole("heading", { name: "Checkout" });
  return { closed, user: userEvent.setup() };
}

type Answer = () => { status: number; body: unknown } | Promise<never>;

/** Answers each POST /sales in turn; records what was sent. */
function serveSales(...answers: Answer[]) {
  // Each request is recorded before its answer is chosen, so failed attempts are in the list as
  // well. A request beyond the prepared answers throws, which keeps an unexpected extra call from
  // being answered as a success.
  const sent: Record<string, unknown>[] = [];
  mockService({
    "POST /sales": (init) => {
      sent.push(JSON.parse(String(init?.body)));
      const next = answers.shift();
      if (!next) throw new Error("no answer left");
      return next();
    },
  });
  return sent;
}

/**
 * fetch rejects with a TypeError when no answer arrives at all. This is the case that makes the
 * page keep the sale on the device.
 */
const dropped: Answer = () => Promise.reject(new TypeError("Failed to fetch"));
/**
 * Here the service did answer, with an error. The page shows the message and stays on the form,
 * and the sale isn't queued.
 */
const failed: Answer = () => ({
  status: 500,
  body: { ok: false, error: "The service is restarting.", code: "error" },
});
const saved: Answer = () => ({ status: 200, body: { ok: true, data: SALE } });

describe("checkout", () => {
  it("sends the raw lines, the raw discount with its kind and the picked customer, then shows the receipt", async () => {
    const sent = serveSales(saved);
    const cart = cartOf();
    const { closed, user } = await openCheckout(cart);
    await user.click(screen.getByRole("checkbox", { name: "Percent (%)" }));
    await user.type(screen.getByLabelText("Discount %"), "10");
    // 10 percent of 346.50 is 34.65.
    expect(screen.getByText("- PKR 34.65")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Saved customers" }));
    expect(screens.opened.map((o) => o.id)).toEqual(["customer-picker"]);
    // Plays the part of the user choosing a saved customer: the picker closes with the record and
    // the page fills in both fields from it.
    act(() => screens.opened[0]?.close({ id: 7, name: "Bilal Ahmed", phone: "0300-1234567" }));
    await waitFor(() => expect(screen.getByLabelText("Customer name")).toHaveValue("Bilal Ahmed"));
    // Editing the phone keeps the picked customer.
    await user.type(screen.getByLabelText("Phone (e.g. 0300-1234567)"), "x9 ");

    await user.click(screen.getByRole("button", { name: "Complete sale" }));
    expect(await screen.findByRole("heading", { name: "Sale completed", level: 1 })).toBeInTheDocument();
    // The whole body is compared, so it also proves what isn't sent: no subtotal, no total and no
    // worked-out discount. The discount goes as 10 with its kind, not as 34.65.
    expect(sent).toEqual([
      {
        client_ref: expect.stringMatching(/^m-[0-9a-f]{24}$/),
        items: [
          { medicine_id: 1, qty: 2, price: 120 },
          { medicine_id: 2, qty: 3, price: 35.5 },
        ],
        discount: 10,
        discount_type: "percent",
        customer_id: 7,
        customer_name: "Bilal Ahmed",
        customer_phone: "0300-12345679",
      },
    ]);
    // The cart is emptied by the completed sale, yet the page must go on showing the receipt and
    // not the empty cart.
    expect(cart.isEmpty).toBe(true);
    expect(screen.getByText("INV-0041 · PKR 311.85")).toBeInTheDocument();
    expect(screen.getByText("2 × PKR 120 · batch P-9")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Copy as text" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "New sale" }));
    // New sale closes the page with the sale document itself.
    expect(await closed).toEqual(SALE);
  });

  // Four presses and three failures cover the rule for the reference. Presses 1 and 2 share one
  // although the name changed between them; press 3 comes after a quantity change and gets a new
  // one; press 4 repeats press 3.
  it("keeps the reference across a failed answer and a customer change, and drops it on a change of the cart", async () => {
    const sent = serveSales(failed, failed, failed, saved);
    const cart = cartOf();
    const { user } = await openCheckout(cart);
    const complete = () => user.click(screen.getByRole("button", { name: "Complete sale" }));

    await complete();
    expect(await screen.findByText("The service is restarting.")).toBeInTheDocument();
    await user.type(screen.getByLabelText("Customer name"), "  Sana  ");
    await complete();
    await waitFor(() => expect(sent).toHaveLength(2));
    // A press while the button is busy sends nothing, so the test waits for the failed attempt to
    // finish before it goes on.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Complete sale" })).not.toHaveAttribute("aria-busy"),
    );

    // The first More button belongs to the first line and takes it from 2 to 3.
    await user.click(screen.getAllByRole("button", { name: "More" })[0] as HTMLElement);
    await complete();
    await waitFor(() => expect(sent).toHaveLength(3));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Complete sale" })).not.toHaveAttribute("aria-busy"),
    );
    await complete();
    await screen.findByRole("heading", { name: "Sale completed", level: 1 });

    const refs = sent.map((b) => b.client_ref);
    expect(refs[1]).toBe(refs[0]);
    expect(refs[2]).not.toBe(refs[0]);
    expect(refs[3]).toBe(refs[2]);
    // The name is trimmed when sent, and an empty phone goes as an empty string. A discount left
    // alone is sent as 0 of kind amount, and a customer typed by hand has no id.
    expect(sent[1]).toMatchObject({
      customer_name: "Sana",
      customer_phone: "",
      discount: 0,
      discount_type: "amount",
    });
    expect(sent[1]).not.toHaveProperty("customer_id");
    expect(sent[2]?.items).toEqual([
      { medicine_id: 1, qty: 3, price: 120 },
      { medicine_id: 2, qty: 3, price: 35.5 },
    ]);
  });

  it("sends one sale for a double tap, and a typed name after a pick drops the picked id", async () => {
    // Holds the reject of the first request, so the test decides when that request fails and both
    // clicks fall while it is still open.
    let release: (() => void) | null = null;
    const sent = serveSales(
      () =>
        new Promise<never>((_, reject) => {
          release = () => reject(new TypeError("Failed to fetch"));
        }),
      saved,
    );
    const cart = cartOf();
    cart.setCustomer(7, "Bilal Ahmed", "0300");
    const { user } = await openCheckout(cart);
    // One letter more in the name is enough to drop id 7, as the text may no longer mean that
    // customer. The phone stays.
    await user.type(screen.getByLabelText("Customer name"), "a");
    const button = screen.getByRole("button", { name: "Complete sale" });
    await user.click(button);
    await user.click(button);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).not.toHaveProperty("customer_id");
    expect(sent[0]).toMatchObject({ customer_name: "Bilal Ahmeda", customer_phone: "0300" });
    // Only now does the request fail, after the single body has been checked. act lets the page
    // move on to the saved sale.
    act(() => release?.());
    // Out of reach, the sale is kept on the device and sent later under the same reference.
    expect(await screen.findByRole("heading", { name: "Sale saved on this device" })).toBeInTheDocument();
    expect(sent).toHaveLength(1);
  });

  it("keeps a sale on the device when the service cannot be reached, then shows its invoice once synced", async () => {
    const sent = serveSales(dropped, saved);
    const cart = cartOf();
    const { closed, user } = await openCheckout(cart);
    await user.click(screen.getByRole("button", { name: "Complete sale" }));

    expect(await screen.findByRole("heading", { name: "Sale saved on this device" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Not yet synced");
    // The device gives the sale a number of its own until the service assigns the invoice number.
    // The total is the cart's 346.50, as no answer has come yet.
    const number = screen.getByText(/^OFF-[A-Z2-9]{4}-\d+ · PKR 346.50$/);
    expect(number).toBeInTheDocument();
    // The receipt's figures are the cart's: 2 × 120 + 3 × 35.5.
    expect(screen.getByText("Not yet synced", { selector: "*:not([role=status])" })).toBeInTheDocument();
    expect(screen.getByText("3 × PKR 35.50")).toBeInTheDocument();
    expect(cart.isEmpty).toBe(true);
    expect(screen.queryByText(NETWORK_RETRY)).not.toBeInTheDocument();

    const queue = OfflineQueue.instance;
    // The kept sale is sent once the queue is given the session's device key. idle() waits for
    // that round to finish, so the checks below see its result.
    act(() => queue.setActive(Session.instance.deviceKey));
    await act(() => queue.idle());
    // After the sync the receipt switches to the answer's number and total, so 346.50 gives way to
    // 311.85.
    expect(await screen.findByText("INV-0041 · PKR 311.85")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Synced as INV-0041");
    // The first attempt may have reached the service without its answer coming back, so the resend
    // must carry the same reference to be known as the same sale.
    expect(sent.map((b) => b.client_ref)).toEqual([sent[0]?.client_ref, sent[0]?.client_ref]);
    // The resend tells when the sale was made, as a UTC time with milliseconds, because it can be
    // sent long after that moment. A sale sent directly has no such field.
    expect(sent[1]?.sold_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    act(() => queue.setActive(null));

    await user.click(screen.getByRole("button", { name: "New sale" }));
    expect(await closed).toBeTruthy();
  });

  it("edits quantity and price in their dialogs; removing the last line leaves an empty cart", async () => {
    mockService({});
    const cart = cartOf();
    const { user } = await openCheckout(cart);
    await user.click(screen.getByRole("button", { name: "Price PKR 35.50 each, change" }));
    const price = await screen.findByRole("dialog", { name: "Price · ORS sachet" });
    const field = within(price).getByRole("textbox");
    expect(field).toHaveValue("35.5");
    await user.clear(field);
    await user.type(field, "3.335{Enter}");
    // The typed 3.335 is stored with two places, as 3.33.
    await waitFor(() => expect(cart.lines[1]?.price).toBe(3.33));
    await user.click(screen.getByRole("button", { name: "Price PKR 3.33 each, change" }));
    const again = await screen.findByRole("dialog", { name: "Price · ORS sachet" });
    await user.clear(within(again).getByRole("textbox"));
    await user.type(within(again).getByRole("textbox"), "0{Enter}");
    // A price of 0 is kept and must not be mistaken for a cancelled dialog.
    await waitFor(() => expect(cart.lines[1]?.price).toBe(0));

    await user.click(screen.getByRole("button", { name: "Quantity 2" }));
    const qty = await screen.findByRole("dialog", { name: "Quantity · Panadol 500 mg" });
    await user.clear(within(qty).getByRole("textbox"));
    await user.type(within(qty).getByRole("textbox"), "0");
    await user.click(within(qty).getByRole("button", { name: "Save" }));
    // count is the number of lines, not of packs. A quantity of 0 removed the first line, so one
    // is left.
    await waitFor(() => expect(cart.count).toBe(1));

    await user.click(screen.getByRole("button", { name: "Remove ORS sachet" }));
    expect(await screen.findByText("Cart is empty")).toBeInTheDocument();
    // An empty cart has no bottom bar, so there is nothing to complete.
    expect(screen.queryByRole("button", { name: "Complete sale" })).toBeNull();
  });

  it("saves a quotation without a reference and shows it in place; cashiers without the right see no button", async () => {
    const sent: unknown[] = [];
    mockService({
      "POST /quotations": (init) => {
        sent.push(JSON.parse(String(init?.body)));
        return {
          status: 200,
          body: { ok: true, data: QUOTATION },
        };
      },
    });
    const cart = cartOf();
    const { closed, user } = await openCheckout(cart);
    await user.click(screen.getByRole("button", { name: "Save as quotation instead" }));
    expect(await screen.findByText("Quotation Q-0003 saved. No stock was deducted.")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Quotation saved" })).toBeInTheDocument();
    expect(screen.getByText("Q-0003 · No stock was deducted.")).toBeInTheDocument();
    // Only a sale carries a client_ref; the body of a quotation goes without one.
    expect(sent[0]).not.toHaveProperty("client_ref");
    expect(cart.isEmpty).toBe(true);
    await user.click(screen.getByRole("button", { name: "New sale" }));
    // A quotation is no sale, so the page closes without a document, although the cart was
    // emptied.
    expect(await closed).toBeUndefined();
  });

  // Escape acts on the topmost page alone. The first press closes the quantity dialog and checkout
  // stays; the second, pressed inside a text field, closes checkout with no result and both lines
  // still in the cart.
  it("leaves for the sell screen on Escape with the cart kept, but not from a dialog above it", async () => {
    mockService({});
    const cart = cartOf();
    const { closed, user } = await openCheckout(cart);
    await user.click(screen.getByRole("button", { name: "Quantity 2" }));
    await screen.findByRole("dialog", { name: "Quantity · Panadol 500 mg" });
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("heading", { name: "Checkout" })).toBeInTheDocument();
    await user.click(screen.getByLabelText("Customer name"));
    await user.keyboard("{Escape}");
    expect(await closed).toBeUndefined();
    expect(cart.count).toBe(2);
  });

  it("offers no quotation to a cashier without the right", async () => {
    mockService({});
    // filter makes a new array, so openCheckout signs in a cashier with the default rights less
    // quotations.
    await openCheckout(
      cartOf(),
      CASHIER_DEFAULT.filter((k) => k !== "quotations"),
    );
    expect(screen.queryByRole("button", { name: "Save as quotation instead" })).toBeNull();
  });

  it("sends a scanned pack's batch with its line, and tells the note of a batch passed over", async () => {
    const note =
      "Batch B7 of Panadol 500 mg has expired or is not in stock, so the batches expiring first were sold.";
    // Adds notes to the usual answer; the page has to show them beside the receipt, since the sale
    // itself went through.
    const sent = serveSales(() => ({ status: 200, body: { ok: true, data: { ...SALE, notes: [note] } } }));
    const cart = cartOf();
    cart.setBatch(1, "B7");
    const { user } = await openCheckout(cart);
    await user.click(screen.getByRole("button", { name: "Complete sale" }));
    expect(await screen.findByRole("heading", { name: "Sale completed", level: 1 })).toBeInTheDocument();
    expect(await screen.findByText(note)).toBeInTheDocument();
    // batch_no is sent just for the line that has a batch. The other line has no such key at all,
    // not even a null one.
    expect(sent[0]?.items).toEqual([
      { medicine_id: 1, qty: 2, price: 120, batch_no: "B7" },
      { medicine_id: 2, qty: 3, price: 35.5 },
    ]);
  });
});
