/*
 * Renders the batches list against stubbed GET handlers and checks both the queries it sends and
 * the texts it shows. Each test signs in a profile and installs its handlers before rendering,
 * since the view reads the session and requests its first page without any user action. The
 * handlers return the recorded queries, and the fake screens record what was opened, so a test can
 * follow a click through to a request or a screen.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { batchRecord, page } from "../../../test/fixtures";
import { ALL_KEYS, profile, renderFrame, signIn } from "../../../test/frame";
import { serveGets } from "../../../test/gets";
import { withFakeScreens } from "../../../test/screens";
import { BatchesView } from "./batches-view";

/**
 * The extra fields are spread last, so a test can replace the 600 too, as the Dettol case does
 * with undefined.
 */
const batch = (name: string, extra: Parameters<typeof batchRecord>[0] = {}) =>
  batchRecord({ name, value: 600, ...extra });

const screens = withFakeScreens();

afterEach(() => {
  vi.restoreAllMocks();
});

describe("BatchesView", () => {
  it("always sends the filter, heads the list with its count and value, and opens the medicine", async () => {
    await signIn(profile("owner", ALL_KEYS));
    const { opened } = screens;
    // The answer depends on the filter: -3 days for "expired", 45 for the rest. The pill can
    // therefore only turn to "Expired" through a second request.
    const queries = serveGets({
      "/inventory": (q) => ({
        items: [batch("Amoxil", { days_left: q.filter === "expired" ? -3 : 45 })],
        count: 1234,
        value: 98765.5,
      }),
    });
    const user = userEvent.setup();
    renderFrame(<BatchesView />);
    await screen.findByText("1,234 batch(es)");
    // A fraction is padded to two decimals, while the whole 600 below is printed without any.
    expect(screen.getByText("PKR 98,765.50 at cost")).toBeInTheDocument();
    expect(screen.getByText("Batch B1 · 12 Strip · PKR 600")).toBeInTheDocument();
    expect(screen.getByText("45d left")).toBeInTheDocument();
    expect(screen.getByText("10 Jan 2027")).toBeInTheDocument();
    await user.click(screen.getByRole("checkbox", { name: "Expired" }));
    // The chip and the batch's pill.
    await waitFor(() => expect(screen.getAllByText("Expired")).toHaveLength(2));
    // Two loads and no more: the empty filter is sent as a value, not left out.
    expect(queries.map((q) => q.query.filter)).toEqual(["", "expired"]);
    expect(queries[0]?.query).toEqual({ filter: "", q: "", page: 1, per: 50 });

    await user.click(screen.getByRole("button", { name: /^Amoxil/ }));
    // No medicine id is set in this test, so the 3 is the fixture's; the card passes the
    // medicine's id.
    expect(opened.at(-1)).toMatchObject({ id: "medicine-detail", params: { id: 3 } });
  });

  it("leaves out costs the service did not send, and shows no expiry as such", async () => {
    await signIn(profile("cashier", ["inventory"]));
    serveGets({
      "/inventory": () => ({
        items: [batch("Dettol", { value: undefined, batch_no: null, days_left: null, expiry_date: null })],
        count: 1,
      }),
    });
    renderFrame(<BatchesView />);
    await screen.findByText("1 batch(es)");
    expect(screen.queryByText(/at cost/)).toBeNull();
    expect(screen.getByText("Batch - · 12 Strip")).toBeInTheDocument();
    expect(screen.getByText("No expiry")).toBeInTheDocument();
    // The text must match an element's whole content, so this is the missing date alone; "Batch -
    // · 12 Strip" does not count.
    expect(screen.getByText("-")).toBeInTheDocument();
  });

  it.each([
    ["", "No stock yet"],
    ["expiring", "Nothing expires soon"],
    ["expired", "No expired stock"],
  ] as const)("empty with the filter fixed to %j: %s, and no chips", async (filter, title) => {
    await signIn(profile("owner", ALL_KEYS));
    const queries = serveGets({ "/inventory": () => page([]) });
    renderFrame(<BatchesView initialFilter={filter} showFilters={false} />);
    await screen.findByText(title);
    // Without chips nothing can change the filter, so the first request already has to carry the
    // fixed one.
    expect(queries[0]?.query.filter).toBe(filter);
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
  });
});
