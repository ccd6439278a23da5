import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { withFakeScreens } from "../../../test/screens";
import { answer } from "../../../test/service-calls";
import { Fmt } from "../../core/format";
import { rootNav } from "../../core/nav";
import { SaleDetailScreen } from "./sale-detail-screen";
import { SalesScreen } from "./sales-screen";

const screens = withFakeScreens();

afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const queries = (service: ReturnType<typeof mockService>) =>
  service.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith("/sales"))
    .map((url) => Object.fromEntries(url.searchParams));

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
    expect(queries(service)).toEqual([{ from: today, to: today, page: "1", per: "30" }]);
    expect(screen.getByText("1,234 invoices")).toBeInTheDocument();
    expect(screen.getByText("PKR 98,765.25")).toBeInTheDocument();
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
    expect(queries(service).at(-1)).toMatchObject({ q: "ali", from: today });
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
    renderFrame(<SaleDetailScreen id={5} />);
    expect(await screen.findByText("INV-000005")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Receipt" })).toBeInTheDocument();
    expect(screen.getByText("Panadol 500 mg")).toBeInTheDocument();
    expect(screen.getByText("Sana Iqbal")).toBeInTheDocument();
    expect(within(document.body).getByRole("button", { name: /Copy as text/ })).toBeInTheDocument();
  });
});
