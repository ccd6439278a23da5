/*
 * Renders the customer, supplier and category list screens against a mocked service and checks
 * both what a user sees and which requests went out. A test first installs the service's answers,
 * then signs in with a set of permissions, then renders a screen and acts on it. The requests are
 * read back from the mock's recorded calls, so the number of list GETs tells whether a screen
 * loaded again. The navigation stack and the mocks outlive a single test and are reset after it.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { rootNav } from "../../core/nav";
import { CategoriesScreen, CustomersScreen, SuppliersScreen } from "./record-lists";

// Sheets live on the shared rootNav rather than inside the rendered screen, so one left open would
// still be on the stack in the next test. The pop runs in act so that React applies the updates it
// causes.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * The answer of a list route. The count is taken from the items, so page([sana, walkIn]) reports 2
 * and an empty list reports 0.
 */
const page = (items: unknown[]) => ({
  status: 200,
  body: { ok: true, data: { items, count: items.length } },
});

/**
 * The amount has a fraction on purpose for the row check: 4520.6 must come out rounded to 4,521.
 */
const sana = {
  id: 1,
  name: "Sana Malik",
  phone: "0300-1112223",
  address: null,
  visits: 3,
  last_visit: "2026-12-01",
  spent: 4520.6,
};
/**
 * The type of sana infers last_visit as string, so it is widened here to allow null. The phone is
 * a single space, which is truthy in JavaScript; the row leaves it out only because the text is
 * trimmed before it is judged.
 */
const walkIn: Omit<typeof sana, "last_visit"> & { last_visit: string | null } = {
  id: 2,
  name: "Bilal",
  phone: " ",
  address: null,
  visits: 0,
  last_visit: null,
  spent: 0,
};

/** The queries of every GET of `path` so far. */
function queries(service: ReturnType<typeof mockService>, path: string) {
  // A call without a method counts as a GET, as it does for fetch. Matching the end of the path
  // ignores the host and any prefix, and keeps out deeper paths such as /customers/5/balance. The
  // values come back as strings, so page 1 reads "1".
  return service.mock.calls
    .filter(([, init]) => (init?.method ?? "GET") === "GET")
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith(path))
    .map((url) => Object.fromEntries(url.searchParams));
}

describe("the customers list", () => {
  it("asks for pages of 50, searches by q, and shows each customer's line", async () => {
    // A mock records a call before it runs the handler, so the last recorded query is the one
    // being answered. A search text gives an empty page, no text gives both customers.
    const service = mockService({
      "GET /customers": () => page(queries(service, "/customers").at(-1)?.q ? [] : [sana, walkIn]),
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<CustomersScreen />);
    const user = userEvent.setup();
    expect(await screen.findByText("Sana Malik")).toBeInTheDocument();
    expect(screen.getByText("0300-1112223 · 3 visits · last 01 Dec")).toBeInTheDocument();
    expect(screen.getByText("PKR 4,521")).toBeInTheDocument();
    // A blank phone and no last visit leave only the visits.
    expect(screen.getByText("0 visits")).toBeInTheDocument();
    // The whole query is compared: the first load is a single request, and the empty search text
    // must not show up as a q parameter.
    expect(queries(service, "/customers")).toEqual([{ page: "1", per: "50" }]);

    await user.type(screen.getByPlaceholderText("Search name or phone"), "zzz");
    expect(await screen.findByText("No match")).toBeInTheDocument();
    // Only the last request is checked, so the test does not depend on how many requests the
    // typing of three letters causes. The page must be 1 again for the new search.
    expect(queries(service, "/customers").at(-1)).toEqual({ q: "zzz", page: "1", per: "50" });
  });

  it("reloads from page 1 after an add, and drops a deleted customer", async () => {
    // The handlers read this variable when a request arrives, so a change made by the POST or the
    // DELETE is visible to the next GET.
    let records: (typeof sana | typeof walkIn)[] = [sana];
    const service = mockService({
      "GET /customers": () => page(records),
      "POST /customers": () => {
        records = [sana, walkIn];
        return { status: 200, body: { ok: true, data: walkIn } };
      },
      "DELETE /customers/1": () => {
        records = records.filter((r) => r.id !== 1);
        return { status: 200, body: { ok: true, data: { message: "Customer deleted." } } };
      },
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<CustomersScreen />);
    const user = userEvent.setup();
    await screen.findByText("Sana Malik");

    await user.click(screen.getByRole("button", { name: "Customer" }));
    const add = within(await screen.findByRole("dialog", { name: "Customer" }));
    await user.type(add.getByLabelText("Name *"), "Bilal");
    await user.click(add.getByRole("button", { name: "Add" }));
    // The typed name sits in an input's value, which findByText does not look at, so this can only
    // be met by a row of the reloaded list.
    expect(await screen.findByText("Bilal")).toBeInTheDocument();

    // A pattern is used because the row's button takes its name from its whole content, including
    // the visits and the amount.
    await user.click(screen.getByRole("button", { name: /Sana Malik/ }));
    const edit = within(await screen.findByRole("dialog", { name: "Edit" }));
    await user.click(edit.getByRole("button", { name: "Delete" }));
    const confirm = within(await screen.findByRole("dialog", { name: "Delete?" }));
    expect(
      confirm.getByText("Past sales stay saved; they will no longer be linked to this customer."),
    ).toBeInTheDocument();
    await user.click(confirm.getByRole("button", { name: "Delete" }));
    // The reload after the delete shows the list anew; wait for the state after it, not for a gap in it.
    await waitFor(() => {
      expect(screen.queryByText("Sana Malik")).not.toBeInTheDocument();
      expect(screen.getByText("Bilal")).toBeInTheDocument();
    });
    // One load on opening, one after the add and one after the delete.
    expect(queries(service, "/customers")).toHaveLength(3);
  });

  it("leaves the list as it was when the sheet is dismissed", async () => {
    const service = mockService({ "GET /customers": () => page([sana]) });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<CustomersScreen />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: /Sana Malik/ }));
    await screen.findByRole("dialog", { name: "Edit" });
    // Going back closes the sheet without a result. The void discards what back() returns, so act
    // gets a synchronous callback.
    act(() => void rootNav.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Still the first load: a dismissed sheet reports false, and the screen then leaves its
    // version alone.
    expect(queries(service, "/customers")).toHaveLength(1);
  });
});

describe("suppliers and categories", () => {
  it("take the whole list in one request without paging", async () => {
    const service = mockService({
      "GET /suppliers": () =>
        page([
          { id: 4, name: "Medline", phone: null, email: "x@y.pk", address: null, purchases: 1, spent: 1200 },
        ]),
    });
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<SuppliersScreen />);
    expect(await screen.findByText("1 purchase")).toBeInTheDocument();
    expect(screen.getByText("PKR 1,200")).toBeInTheDocument();
    // One request with no parameters at all: an unpaged kind sends neither page nor per.
    expect(queries(service, "/suppliers")).toEqual([{}]);
  });

  it("show a category's description and count, and Nothing added yet on an empty list", async () => {
    mockService({
      "GET /categories": () => page([{ id: 1, name: "Antibiotics", description: null, medicines: 12 }]),
    });
    await signIn(profile("owner", ALL_KEYS));
    const { unmount } = renderFrame(<CategoriesScreen />);
    expect(await screen.findByText("Antibiotics")).toBeInTheDocument();
    expect(screen.getByText("12")).toBeInTheDocument();
    expect(screen.queryByPlaceholderText(/Search/)).not.toBeInTheDocument();
    // The first screen must be gone before the second is rendered, or both lists would be in the
    // document at once. The mock is then replaced to answer with an empty list.
    unmount();
    vi.restoreAllMocks();
    mockService({ "GET /categories": () => page([]) });
    renderFrame(<CategoriesScreen />);
    expect(await screen.findByText("Nothing added yet")).toBeInTheDocument();
  });
});

describe("without the kind's permission", () => {
  it("shows the list and the search, but no add button, and rows that do not open", async () => {
    mockService({
      "GET /suppliers": () =>
        page([{ id: 4, name: "Medline", phone: "042-1234", email: null, address: null, purchases: 2 }]),
    });
    // The suppliers kind asks for the "suppliers" permission, which is not among these two.
    await signIn(profile("cashier", ["sales", "inventory"]));
    renderFrame(<SuppliersScreen />);
    expect(await screen.findByText("Medline")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Search name, phone or email")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Supplier" })).not.toBeInTheDocument();
    // A row is a button only when it has a tap handler, and without the permission it gets none.
    // The click further down confirms that nothing opens.
    expect(screen.queryByRole("button", { name: /Medline/ })).not.toBeInTheDocument();
    // Without purchase figures there is no amount to show.
    expect(screen.queryByText(/PKR/)).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByText("Medline"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
