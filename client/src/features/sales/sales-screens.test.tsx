/*
 * Checks the sales list and one sale's detail against a mocked service: what they ask for, what
 * they show, and which screen a tap opens. Other screens are fakes that only record being opened,
 * so a test can play the return form by closing its entry with a result and then watch the detail
 * load again. Each test sets its mock before signing in and rendering. Dates come from the real
 * clock, because the list starts on today.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { saleDocument } from "../../../test/fixtures";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { answer } from "../../../test/service-calls";
import { Fmt } from "../../core/format";
import { rootNav } from "../../core/nav";
import { SaleDetailScreen } from "./sale-detail-screen";
import { SalesScreen } from "./sales-screen";

/**
 * Its last entry is the screen opened most recently, with a close function to give that screen's
 * result.
 */
const screens = withFakeScreens();

// Both the navigation stack and the mocks outlive a test, so they are put back here.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * The parameters of each list request, in order. Matching the end of the path leaves out requests
 * such as /sales/5; the values are strings, as they come from the address.
 */
const queries = (service: ReturnType<typeof mockService>) =>
  service.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith("/sales"))
    .map((url) => Object.fromEntries(url.searchParams));

/**
 * The list's first period starts and ends on this day, so fixed dates would not match its request.
 */
const today = Fmt.ymd(new Date());

describe("the sales list", () => {
  it("asks for today's sales, heads them with the count and sum of all, and opens one", async () => {
    const service = mockService({
      "GET /sales": answer({
        items: [
          {
            id: 12,
            invoice_no: "INV-000012",
            customer: null,
            items: 1,
            total: 120,
            date: today,
            time: "14:05",
          },
          {
            id: 11,
            invoice_no: "INV-000011",
            customer: "Bilal Ahmed",
            items: 3,
            total: 80.5,
            date: today,
            time: "09:30",
          },
        ],
        // Only the first page is loaded; the header shows the whole period.
        count: 1234,
        sum: 98765.25,
      }),
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    renderFrame(<SalesScreen />);
    expect(await screen.findByText("INV-000012")).toBeInTheDocument();
    // An exact match: neither the empty search nor the "all" method may leave a parameter behind.
    expect(queries(service)).toEqual([{ from: today, to: today, page: "1", per: "30" }]);
    // The heading takes the service's count, not the two rows, and the sum below is likewise not
    // 120 + 80.50.
    expect(screen.getByText("1,234 invoices")).toBeInTheDocument();
    expect(screen.getByText("PKR 98,765.25")).toBeInTheDocument();
    // A null customer is shown as a walk-in.
    expect(screen.getByText("Walk-in · 1 item")).toBeInTheDocument();
    expect(screen.getByText("Bilal Ahmed · 3 items")).toBeInTheDocument();
    expect(screen.getByText(`${Fmt.shortDate(today)} 14:05`)).toBeInTheDocument();

    await user.click(screen.getByText("INV-000011"));
    expect(screens.opened.at(-1)).toMatchObject({ id: "sale-detail", params: { id: 11 } });
  });

  it("names the period and the search in its empty text", async () => {
    const service = mockService({ "GET /sales": answer({ items: [], count: 0, sum: 0 }) });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    renderFrame(<SalesScreen />);
    expect(await screen.findByText("No invoices for today.")).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText("Invoice no, customer or phone"), "ali");
    expect(await screen.findByText('No invoices for today matching "ali".')).toBeInTheDocument();
    // Typing may send more than one request, so only the last is checked.
    expect(queries(service).at(-1)).toMatchObject({ q: "ali", from: today });
    // Changing the period keeps the search text, as the next message shows.
    await user.click(screen.getByRole("checkbox", { name: "7 days" }));
    expect(await screen.findByText('No invoices for 7 days matching "ali".')).toBeInTheDocument();
  });
});

describe("one sale", () => {
  it("shows the sale's receipt with its actions", async () => {
    mockService({
      "GET /sales/5": answer({
        id: 5,
        invoice_no: "INV-000005",
        doc_label: "Invoice",
        date: today,
        created_at: `${today} 10:15:00`,
        customer_name: "Sana Iqbal",
        customer_phone: null,
        staff: "Ayesha Khan",
        shop: { name: "Shifa Pharmacy", address: null, phone: null },
        items: [
          { medicine_id: 1, name: "Panadol 500 mg", qty: 2, price: 15, subtotal: 30, batch_no: "B-77" },
        ],
        subtotal: 30,
        discount: 0,
        tax: 0,
        total: 30,
      }),
    });
    await signIn(profile("owner", ALL_KEYS));
    // No page handle is given, so the screen sets no guard and has no result to report.
    renderFrame(<SaleDetailScreen id={5} />);
    expect(await screen.findByText("INV-000005")).toBeInTheDocument();
    // This is the top bar's title, not part of the receipt.
    expect(screen.getByRole("heading", { name: "Receipt" })).toBeInTheDocument();
    expect(screen.getByText("Panadol 500 mg")).toBeInTheDocument();
    expect(screen.getByText("Sana Iqbal")).toBeInTheDocument();
    expect(within(document.body).getByRole("button", { name: /Copy as text/ })).toBeInTheDocument();
  });

  it("says why a sale made offline carries its arrival's time", async () => {
    const note = "The device's time of sale was later than its arrival, so it was recorded at its arrival.";
    mockService({ "GET /sales/5": answer(saleDocument({ id: 5, time_note: note })) });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<SaleDetailScreen id={5} />);
    expect(await screen.findByText(note)).toBeInTheDocument();
  });
});

describe("a sale's returns", () => {
  // One line of 2 with `left` of them still to return: returned(1) has 1 back, so 2 > 1 and a
  // return is offered; returned(0) has 2 back, so it is not. The single listed return is the same
  // in both.
  const returned = (left: number) =>
    saleDocument({
      id: 5,
      items: [
        {
          medicine_id: 1,
          name: "Panadol 500 mg",
          qty: 2,
          price: 15,
          subtotal: 30,
          batch_no: null,
          sale_item_id: 9,
          returned: 2 - left,
        },
      ],
      subtotal: 30,
      total: 30,
      returns: [{ id: 3, return_no: "RET-000003", date: today, refund: 15 }],
    });

  it("lists the returns, opens the return of what is left, and reloads once one was made", async () => {
    // Counts the loads of the sale: one when the screen appears, one more after a return.
    let gets = 0;
    mockService({
      "GET /sales/5": () => {
        gets += 1;
        // answer gives a handler, so it is called here to produce the response itself.
        return answer(returned(1))();
      },
    });
    await signIn(profile("owner", ALL_KEYS));
    const user = userEvent.setup();
    renderFrame(<SaleDetailScreen id={5} />);
    const returns = await screen.findByRole("region", { name: "Returns" });
    expect(within(returns).getByText("RET-000003")).toBeInTheDocument();
    expect(within(returns).getByText("- PKR 15")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Return items" }));
    expect(screens.opened.at(-1)).toMatchObject({ id: "return-form", params: { saleId: 5 } });
    // Plays the form ending with a return made. The async act lets the waiting startReturn go on
    // and start its reload.
    await act(async () => screens.opened.at(-1)?.close(true));
    await waitFor(() => expect(gets).toBe(2));
    // This section was found before the reload, so the tap works only if the reload leaves it in
    // place.
    await user.click(within(returns).getByText("RET-000003"));
    expect(screens.opened.at(-1)).toMatchObject({ id: "return-detail", params: { id: 3 } });
  });

  it("offers no return once every line is back", async () => {
    mockService({ "GET /sales/5": answer(returned(0)) });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<SaleDetailScreen id={5} />);
    // Waits for the loaded sale first; while it is still loading the button would be missing
    // anyway and the check would prove nothing.
    await screen.findByRole("region", { name: "Returns" });
    expect(screen.queryByRole("button", { name: "Return items" })).toBeNull();
  });

  it("marks returned and part-returned sales in the list", async () => {
    // A sale with nothing returned has no `returned` key at all, which the decoder turns into
    // null.
    const row = (id: number, returned?: "part" | "all") => ({
      id,
      invoice_no: `INV-00000${id}`,
      customer: null,
      items: 1,
      total: 30,
      date: today,
      time: "10:00",
      ...(returned ? { returned } : {}),
    });
    mockService({
      "GET /sales": answer({ items: [row(3, "all"), row(2, "part"), row(1)], count: 3, sum: 45 }),
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<SalesScreen />);
    expect(await screen.findByText("Returned")).toBeInTheDocument();
    expect(screen.getByText("Part returned")).toBeInTheDocument();
    // All three rows keep their date and time: the marked ones show it beside the mark, the plain
    // one as its whole note.
    expect(screen.getAllByText(`${Fmt.shortDate(today)} 10:00`)).toHaveLength(3);
  });
});
