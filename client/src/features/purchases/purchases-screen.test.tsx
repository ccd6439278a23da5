import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { Fmt } from "../../core/format";
import { rootNav } from "../../core/nav";
import { installScreens, type ScreenId } from "../../core/screens";
import { PurchaseDetailScreen } from "./purchase-detail-screen";
import { PurchasesScreen } from "./purchases-screen";

/** What the registry would open, answered by the test: the ids opened and their params. */
let opened: { id: ScreenId; params: unknown }[] = [];
let answer: (id: ScreenId) => unknown = () => undefined;

beforeEach(() => {
  opened = [];
  answer = () => undefined;
  const undo = installScreens({
    allowed: () => true,
    open: async (id, params) => {
      opened.push({ id, params });
      // `answer` is looked up at call time, so a test can swap it between two taps on the same
      // button.
      return answer(id);
    },
  });
  return undo;
});

afterEach(() => {
  // Popping pages updates mounted React components, so it runs inside `act`. The navigator is
  // shared by the whole module, and a page left on it would show up in the next test.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * Decodes the query of each recorded call whose path ends with `path`, in call order, so `[0]` is
 * the first load and `.at(-1)` the latest. Values come back as strings, hence "1" and "30" in the
 * expectations.
 */
function queries(service: ReturnType<typeof mockService>, path: string) {
  return service.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith(path))
    .map((url) => Object.fromEntries(url.searchParams));
}

/**
 * `Date` rolls a day of zero or less back into the month before, so `daysAgo(3)` on the 2nd gives
 * the 30th or so of the previous month. Using calendar days rather than milliseconds keeps it
 * right across clock changes.
 */
const daysAgo = (n: number) => {
  const t = new Date();
  return Fmt.ymd(new Date(t.getFullYear(), t.getMonth(), t.getDate() - n));
};

const purchases = [
  {
    id: 7,
    invoice_no: "RV-1021",
    supplier: "Ravi Distributors",
    supplier_id: 2,
    items: 3,
    total: 4520.5,
    date: daysAgo(1),
  },
  { id: 6, invoice_no: "", supplier: null, supplier_id: null, items: 1, total: 80, date: daysAgo(3) },
];

describe("the purchases list", () => {
  it("asks for the last 90 days, heads the list with the period's count and sum, and names missing texts", async () => {
    const service = mockService({
      "GET /purchases": () => ({
        status: 200,
        // Only the first page is loaded, but the header shows the figures of the whole period.
        body: { ok: true, data: { items: purchases, count: 42, sum: 98765.25 } },
      }),
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<PurchasesScreen />);
    expect(await screen.findByText("RV-1021")).toBeInTheDocument();
    // Both ends of the range count: today plus the 89 days before it make 90.
    expect(queries(service, "/purchases")[0]).toEqual({
      from: daysAgo(89),
      to: daysAgo(0),
      page: "1",
      per: "30",
    });
    expect(screen.getByText("42 purchases")).toBeInTheDocument();
    expect(screen.getByText("PKR 98,765.25")).toBeInTheDocument();
    expect(screen.getByText("Ravi Distributors · 3 items")).toBeInTheDocument();
    // The screen falls back only on null, so this also shows that the empty `invoice_no` is
    // decoded to null.
    expect(screen.getByText("No invoice no.")).toBeInTheDocument();
    expect(screen.getByText("No supplier · 1 item")).toBeInTheDocument();

    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText("Invoice no or supplier"), "ravi");
    // Typing may send more than one request, so only the latest is compared, and with a partial
    // match because the dates are not the point here.
    await waitFor(() =>
      expect(queries(service, "/purchases").at(-1)).toMatchObject({ q: "ravi", page: "1" }),
    );
    await user.click(screen.getByRole("checkbox", { name: "30 days" }));
    // Changing the period must keep the search text, so `q` is still expected beside the new
    // `from`.
    await waitFor(() =>
      expect(queries(service, "/purchases").at(-1)).toMatchObject({ from: daysAgo(29), q: "ravi" }),
    );

    await user.click(screen.getByRole("button", { name: /RV-1021/ }));
    // The row hands over the purchase's id, not its invoice number, which may be missing.
    expect(opened.at(-1)).toEqual({ id: "purchase-detail", params: { id: 7 } });
  });

  it("reloads from page 1 after a saved purchase, not after one left unsaved", async () => {
    const service = mockService({
      "GET /purchases": () => ({ status: 200, body: { ok: true, data: { items: [], count: 0, sum: 0 } } }),
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<PurchasesScreen />);
    expect(await screen.findByText("No purchases")).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Purchase" }));
    expect(opened).toEqual([{ id: "purchase-form", params: undefined }]);
    // `answer` still returns undefined here, as for a form closed without saving, so the first
    // load remains the only one.
    expect(queries(service, "/purchases")).toHaveLength(1);

    // From now on the form answers true, which is the one value that makes the list reload.
    answer = (id) => id === "purchase-form";
    await user.click(screen.getByRole("button", { name: "Purchase" }));
    await waitFor(() => expect(queries(service, "/purchases")).toHaveLength(2));
    expect(queries(service, "/purchases")[1]).toMatchObject({ page: "1" });
  });
});

describe("the purchase detail", () => {
  it("shows the header and each line, with '-' for what is missing and no expiry part without a date", async () => {
    mockService({
      "GET /purchases/7": () => ({
        status: 200,
        body: {
          ok: true,
          data: {
            id: 7,
            invoice_no: null,
            date: "2026-11-03",
            supplier: null,
            supplier_id: null,
            notes: "",
            total: 700,
            items: [
              {
                medicine_id: 1,
                name: "Amoxicillin 500 mg",
                qty: 10,
                unit: "Strip",
                cost: 61.5,
                price: 80,
                batch_no: "AX23-1",
                expiry_date: "2027-06-30",
                subtotal: 615,
              },
              {
                medicine_id: 2,
                name: "ORS sachet",
                qty: 2.5,
                unit: "Sachet",
                cost: 34,
                price: 40,
                batch_no: null,
                expiry_date: null,
                subtotal: 85,
              },
            ],
          },
        },
      }),
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<PurchaseDetailScreen id={7} />);
    expect(await screen.findByText("Amoxicillin 500 mg")).toBeInTheDocument();
    expect(screen.getByText("10 Strip × PKR 61.50 · batch AX23-1 · exp 30 Jun 2027")).toBeInTheDocument();
    expect(screen.getByText("2.5 Sachet × PKR 34 · batch -")).toBeInTheDocument();
    // Looks only inside the element that holds a label and its value. Invoice and supplier both
    // show "-", so a search of the whole screen would find two matches and throw.
    const rows = (label: string) => within(screen.getByText(label).parentElement as HTMLElement);
    expect(rows("Invoice").getByText("-")).toBeInTheDocument();
    expect(rows("Supplier").getByText("-")).toBeInTheDocument();
    expect(rows("Date").getByText("03 Nov 2026")).toBeInTheDocument();
    expect(rows("Total").getByText("PKR 700")).toBeInTheDocument();
    // The notes are an empty string, and the whole row is left out rather than shown with "-".
    // `queryByText` gives null where `getByText` would throw.
    expect(screen.queryByText("Notes")).not.toBeInTheDocument();
  });
});
