/*
 * Tests the quotations list and the single quotation together with the ways they hand results to
 * each other. The service is mocked per route, and other screens are replaced by fakes that record
 * what was opened and stay open until the test closes them with a result. That lets a test stop in
 * the middle, for instance while the sale is showing, and check what happens only after it closes.
 * The detail tests push the screen on the real root navigator, because the value it closes with is
 * part of what they check.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { saleDocument } from "../../../test/fixtures";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { answer, refusal, sentBodies } from "../../../test/service-calls";
import { rootNav } from "../../core/nav";
import { QuotationDetailScreen } from "./quotation-detail-screen";
import { QuotationsScreen } from "./quotations-screen";

/**
 * Shared by all tests here: `opened` lists the screens asked for, and `close` on an entry ends the
 * wait of the code that opened it.
 */
const screens = withFakeScreens();

afterEach(() => {
  // Takes off pages that a test left pushed. It changes mounted components, hence `act`, and the
  // navigator is shared, so a leftover page would reach the next test.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * The queries of the list requests only, in order: a path such as /quotations/4 does not end with
 * /quotations and is left out.
 */
const listQueries = (service: ReturnType<typeof mockService>) =>
  service.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith("/quotations"))
    .map((url) => Object.fromEntries(url.searchParams));

/**
 * One row of each status. The open one has an empty customer, so it also covers the text for a
 * quotation that names nobody.
 */
const ROWS = [
  { id: 3, quote_no: "QT-000003", customer: "", items: 2, date: "2026-12-19", total: 450, status: "open" },
  {
    id: 2,
    quote_no: "QT-000002",
    customer: "Hina Khan",
    items: 1,
    date: "2026-12-18",
    total: 90,
    status: "converted",
  },
];

describe("the quotations list", () => {
  it("filters by status, marks each row's status, and reloads after a change only", async () => {
    const service = mockService({ "GET /quotations": answer({ items: ROWS, count: 2 }) });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    renderFrame(<QuotationsScreen onStartSale={() => {}} />);
    expect(await screen.findByText("QT-000003")).toBeInTheDocument();
    // The empty customer is decoded to null and shown as "Walk-in".
    expect(screen.getByText("Walk-in · 2 items · 19 Dec")).toBeInTheDocument();
    // The chip and the open row's pill.
    expect(screen.getAllByText("Open")).toHaveLength(2);
    expect(screen.getByText("Converted")).toBeInTheDocument();

    await user.click(screen.getByRole("checkbox", { name: "Open" }));
    // `toEqual` is exact, so this also proves that the empty search text is not sent as a `q`
    // parameter.
    await waitFor(() =>
      expect(listQueries(service).at(-1)).toEqual({ status: "open", page: "1", per: "30" }),
    );
    await user.click(screen.getByRole("checkbox", { name: "All" }));
    // "All" stands for the empty status, and the parameter disappears from the query instead of
    // being sent empty.
    await waitFor(() => expect(listQueries(service).at(-1)).toEqual({ page: "1", per: "30" }));

    // Counted here, after the chips have caused their own loads, so the checks below measure only
    // what closing the detail screen does.
    const loads = listQueries(service).length;
    await user.click(await screen.findByText("QT-000002"));
    expect(screens.opened.at(-1)).toMatchObject({ id: "quotation-detail", params: { id: 2 } });
    // Closing with false means nothing changed. `act` lets the waiting code finish first, so a
    // wrong reload would already be counted on the next line.
    await act(async () => screens.opened.at(-1)?.close(false));
    expect(listQueries(service)).toHaveLength(loads);
    await user.click(screen.getByText("QT-000002"));
    // The same row closed with true, which must cause exactly one more load.
    await act(async () => screens.opened.at(-1)?.close(true));
    await waitFor(() => expect(listQueries(service)).toHaveLength(loads + 1));
  });

  // Each case gives a name, the keys, whether a start handler is passed, and whether the button
  // should show. Only the first has both the handler and the right to sell; the others take away
  // one each.
  it.each([
    ["with a shell and the sales right", ALL_KEYS, true, true],
    ["without a shell", ALL_KEYS, false, false],
    ["for a cashier who may not sell", ["quotations"], true, false],
  ])("shows the Quotation button %s", async (_, keys, shell, shown) => {
    mockService({ "GET /quotations": answer({ items: [], count: 0 }) });
    // Compares by identity: only the cases that use the `ALL_KEYS` array itself sign in as owner.
    await signIn(profile(keys === ALL_KEYS ? "owner" : "cashier", keys));
    const start = vi.fn();
    renderFrame(<QuotationsScreen onStartSale={shell ? start : undefined} />);
    expect(await screen.findByText("No quotations")).toBeInTheDocument();
    const button = screen.queryByRole("button", { name: "Quotation" });
    // One comparison covers both outcomes, since `queryByRole` gives null for a missing button
    // instead of throwing.
    expect(button !== null).toBe(shown);
    if (button) {
      await userEvent.setup().click(button);
      expect(start).toHaveBeenCalledOnce();
      // Starting a quotation leads into the sales flow, so the user is told how to end it as a
      // quotation.
      expect(
        await screen.findByText('Add the items, then tap Checkout and "Save as quotation instead".'),
      ).toBeInTheDocument();
    }
  });
});

/**
 * An open quotation for 115: 5 at 20 plus 1 at 15. The first item is short, 5 quoted against 3 in
 * stock, and the second is not, 1 against 40. `patch` is spread last, so a test replaces whole
 * top-level fields, such as the status or the item list.
 */
const quote = (patch: Record<string, unknown> = {}) => ({
  id: 4,
  quote_no: "QT-000004",
  status: "open",
  sale: null,
  date: "2026-12-19",
  created_at: "2026-12-19 11:20:00",
  customer_name: "Sana Iqbal",
  customer_phone: null,
  staff: "Ayesha Khan",
  shop: { name: "Shifa Pharmacy", address: null, phone: null },
  items: [
    {
      medicine_id: 1,
      name: "Amoxicillin 500 mg",
      qty: 5,
      price: 20,
      subtotal: 100,
      batch_no: null,
      stock: 3,
    },
    { medicine_id: 2, name: "Panadol 500 mg", qty: 1, price: 15, subtotal: 15, batch_no: null, stock: 40 },
  ],
  subtotal: 115,
  discount: 0,
  tax: 0,
  total: 115,
  ...patch,
});

/**
 * Draws a plain page first so the quotation has something to return to, then pushes it and gives
 * back the promise of its closing value. Passing `saved` skips the first request.
 */
function openDetail(saved?: ReturnType<typeof quote>) {
  renderFrame(<p>The list</p>);
  let result!: Promise<boolean | undefined>;
  act(() => {
    // `act` runs this callback at once, so `result` is set before it is returned; the compiler
    // cannot see that, hence the `!` on its declaration.
    result = rootNav.push<boolean>((page) => <QuotationDetailScreen id={4} saved={saved} page={page} />);
  });
  return result;
}

describe("one quotation", () => {
  it("warns of short stock, asks before converting, shows the sale, then the converted state", async () => {
    // Read by the GET handler on each call and replaced by the POST handler, so the mock behaves
    // like a service that remembers the conversion.
    let current = quote();
    const service = mockService({
      "GET /quotations/4": () => ({ status: 200, body: { ok: true, data: current } }),
      "POST /quotations/4/convert": () => {
        current = quote({ status: "converted", sale: { id: 31, invoice_no: "INV-000031" } });
        return { status: 200, body: { ok: true, data: saleDocument() } };
      },
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    const result = openDetail();
    expect(await screen.findByText("Open quotation. No stock has been taken out yet.")).toBeInTheDocument();
    expect(screen.getByText("Low stock for Amoxicillin 500 mg (3 left).")).toBeInTheDocument();
    expect(screen.getAllByText("QT-000004").length).toBeGreaterThan(0);

    await user.click(screen.getByRole("button", { name: "Turn into a sale" }));
    const dialog = await screen.findByRole("dialog");
    // The short item changes the question, yet the dialog can still be confirmed, and this mock
    // accepts the sale.
    expect(
      within(dialog).getByText(
        "Not enough stock for: Amoxicillin 500 mg. Add stock first, or the sale will be refused.",
      ),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Make the sale" }));
    expect(await screen.findByText("Sale INV-000031 completed.")).toBeInTheDocument();
    // One entry means one request, and the id travels in the path, so the body is empty.
    expect(sentBodies(service, "POST /quotations/4/convert")).toEqual([{}]);
    await waitFor(() =>
      expect(screens.opened.at(-1)).toMatchObject({ id: "sale-detail", params: { id: 31 } }),
    );

    // The screen is still waiting for the sale to close. Only after this does it reload and show
    // the converted state.
    await act(async () => screens.opened.at(-1)?.close());
    expect(await screen.findByText("Converted to sale INV-000031.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Turn into a sale" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete quotation" })).toBeNull();
    // The mocked items still say 5 against 3, so the warning is gone because the quotation is
    // converted, not because the stock changed.
    expect(screen.queryByText(/^Low stock/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "View sale INV-000031" }));
    expect(screens.opened.at(-1)).toMatchObject({ id: "sale-detail", params: { id: 31 } });
    await act(async () => screens.opened.at(-1)?.close());

    // Back closes with true because a sale was made, although the user only pressed Back.
    await user.click(screen.getByRole("button", { name: "Back" }));
    await expect(result).resolves.toBe(true);
  });

  it("shows a quotation just saved as its saving answered, and asks the service only on a reload", async () => {
    const service = mockService({
      "POST /quotations/4/convert": answer(saleDocument()),
      "GET /quotations/4": answer(quote({ status: "converted", sale: { id: 31, invoice_no: "INV-000031" } })),
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    openDetail(quote());
    expect(await screen.findByText("Open quotation. No stock has been taken out yet.")).toBeInTheDocument();
    // Checked before any tap: the saved quotation alone filled the first view.
    expect(service).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Turn into a sale" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Make the sale" }),
    );
    await waitFor(() => expect(screens.opened.at(-1)).toMatchObject({ id: "sale-detail" }));
    await act(async () => screens.opened.at(-1)?.close());
    // This text can come only from the GET answer, so the reload did not reuse the saved copy.
    expect(await screen.findByText("Converted to sale INV-000031.")).toBeInTheDocument();
  });

  it("keeps the quotation as it was when the service refuses the sale", async () => {
    mockService({
      "GET /quotations/4": answer(quote()),
      "POST /quotations/4/convert": refusal(
        409,
        "Only 3 of Amoxicillin 500 mg in stock.",
        "insufficient_stock",
      ),
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    const result = openDetail();
    await user.click(await screen.findByRole("button", { name: "Turn into a sale" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Make the sale" }),
    );
    expect(await screen.findByText("Only 3 of Amoxicillin 500 mg in stock.")).toBeInTheDocument();
    // No sale exists, so no sale screen may open.
    expect(screens.opened).toEqual([]);
    // The button must be usable again after the failure, so the user can retry once stock has been
    // added.
    expect(screen.getByRole("button", { name: "Turn into a sale" })).toBeEnabled();
    await user.click(screen.getByRole("button", { name: "Back" }));
    // False, as nothing was converted, so the list has no reason to reload.
    await expect(result).resolves.toBe(false);
  });

  it("offers no conversion to a cashier who may not sell", async () => {
    // Keeps only the item with enough stock, 1 against 40, so the missing warning checked below
    // follows from the data and not from the cashier's rights.
    mockService({ "GET /quotations/4": answer(quote({ items: [quote().items[1]] })) });
    await signIn(profile("cashier", ["quotations"]));
    openDetail();
    // Deleting depends only on the quotation being open, while converting also needs the right to
    // sell. Waiting for this button also makes sure the quotation has loaded before the absences
    // are checked.
    expect(await screen.findByRole("button", { name: "Delete quotation" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Turn into a sale" })).toBeNull();
    expect(screen.queryByText(/^Low stock/)).toBeNull();
  });

  it("deletes after asking and closes at once with true", async () => {
    const service = mockService({
      "GET /quotations/4": answer(quote()),
      "DELETE /quotations/4": answer({ message: "Quotation deleted." }),
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    const result = openDetail();
    await user.click(await screen.findByRole("button", { name: "Delete quotation" }));
    const dialog = await screen.findByRole("dialog");
    // The question names the quotation's number, so the user can see which one is about to go.
    expect(within(dialog).getByText("Delete QT-000004?")).toBeInTheDocument();
    expect(
      within(dialog).getByText("The quotation will be removed. Stock is not affected."),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Delete" }));
    // No press on Back is needed: the screen closes itself with true once the service has
    // answered.
    await expect(result).resolves.toBe(true);
    // One request, sent only after the dialog was confirmed.
    expect(sentBodies(service, "DELETE /quotations/4")).toHaveLength(1);
    // The message must still be readable after the page that raised it has closed.
    expect(await screen.findByText("Quotation deleted.")).toBeInTheDocument();
  });
});
