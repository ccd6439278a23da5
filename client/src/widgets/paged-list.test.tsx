/*
 * Drives the paged list with a fetch whose promises each test settles by hand, so that answers can
 * arrive late, fail or overlap with a refresh. Pages are built as raw JSON and decoded through
 * PageResult, then handed to the waiting call, and the tests check both the screen and the
 * sequence of page numbers asked for. The usual order is render, settle call 0, scroll, settle the
 * next call. With no layout engine the list draws its rows in normal flow, so records far down can
 * be found without real scrolling.
 */
import { IconBox } from "@tabler/icons-react";
import { act, fireEvent, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../../test/frame";
import { ApiException, asNum, asStr, type JsonMap } from "../core/api";
import { PageResult } from "../core/page-result";
import { PagedList, type PagedListHandle } from "./paged-list";

interface Item {
  name: string;
}
type ItemPage = PageResult<Item, { total: number | null }>;

const decodeItem = (r: JsonMap): Item => ({ name: asStr(r.name) });
/**
 * A missing total becomes null rather than 0, which lets the header below fall back to the page's
 * count.
 */
const decodeTotal = (raw: JsonMap) => ({ total: Object.hasOwn(raw, "total") ? asNum(raw.total) : null });

interface Pending<T> {
  arg: number;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A fetch whose answers the test hands out one by one. */
function controlledFetch() {
  // Indexed by order of request, not by page number: a retry of page 3 is a fourth call at index
  // 3.
  const calls: Pending<ItemPage>[] = [];
  const fetch = (page: number) =>
    new Promise<ItemPage>((resolve, reject) => {
      // A promise executor runs synchronously, so the request shows up in pages() as soon as the
      // list calls fetch, with no await between.
      calls.push({ arg: page, resolve, reject });
    });
  return { calls, fetch, pages: () => calls.map((c) => c.arg) };
}

function fromJson(data: unknown): ItemPage {
  return PageResult.from(data, decodeItem, decodeTotal);
}

/**
 * Names run on from the given start: page(41, 40, 95) holds Item 41 to Item 80 and reports 95
 * records overall. Leaving count out also leaves the key out of the JSON.
 */
function page(from: number, n: number, count?: number, extra: JsonMap = {}): ItemPage {
  const items = Array.from({ length: n }, (_, i) => ({ name: `Item ${from + i}` }));
  return fromJson(count === undefined ? { items, ...extra } : { items, count, ...extra });
}

/**
 * The async form of act also flushes the promise continuations, so the list has applied the answer
 * and redrawn before the next assertion.
 */
async function settle(fn: () => void): Promise<void> {
  await act(async () => {
    fn();
  });
}

function showList(fetch: (p: number) => Promise<ItemPage>, ref?: React.Ref<PagedListHandle>) {
  renderWithProviders(
    <div style={{ height: 600 }}>
      <PagedList
        ref={ref}
        fetch={fetch}
        itemBuilder={(r) => <div>{r.name}</div>}
        header={(first) => <div>Header total {first.extra.total ?? first.count}</div>}
        emptyIcon={IconBox}
        emptyTitle="No medicines yet"
        emptyMessage="Add one to get started."
      />
    </div>,
  );
}

/**
 * Without layout the scroll metrics are all 0, and 0 > 0 - 0 - 400 holds, so each scroll event
 * counts as near the end.
 */
const scrollList = () => fireEvent.scroll(screen.getByTestId("paged-list"));

describe("PagedList", () => {
  it("asks for pages while scrolled near the end until count is reached", async () => {
    const f = controlledFetch();
    showList(f.fetch);
    expect(f.pages()).toEqual([1]);
    expect(screen.getByRole("status")).toBeInTheDocument(); // the full-screen loader

    await settle(() => f.calls[0]?.resolve(page(1, 40, 95, { total: 1234 })));
    expect(screen.getByText("Item 1")).toBeInTheDocument();
    expect(screen.getByText("Header total 1234")).toBeInTheDocument();

    scrollList();
    // The first scroll has already set the loading flag synchronously, so this one returns without
    // a fetch.
    scrollList(); // at most one request in flight
    expect(f.pages()).toEqual([1, 2]);
    // The differing total of 9 would show up in the header if it followed the latest page.
    await settle(() => f.calls[1]?.resolve(page(41, 40, 95, { total: 9 })));
    // The header stays on page 1.
    expect(screen.getByText("Header total 1234")).toBeInTheDocument();

    scrollList();
    // 40 + 40 + 15 records reach the count of 95, which marks the list done; the later scroll then
    // asks for nothing.
    await settle(() => f.calls[2]?.resolve(page(81, 15, 95)));
    expect(screen.getByText("Item 95")).toBeInTheDocument();
    expect(screen.getByText("95 records")).toBeInTheDocument();

    scrollList();
    expect(f.pages()).toEqual([1, 2, 3]);
  });

  it("shows the empty state and header for an empty first page, with no footer and no page 2", async () => {
    const f = controlledFetch();
    showList(f.fetch);
    // No records, but one page loaded: that is what separates the empty state from the full-screen
    // loader. The header has no total here and shows the count, 0.
    await settle(() => f.calls[0]?.resolve(page(1, 0, 0)));
    expect(screen.getByText("No medicines yet")).toBeInTheDocument();
    expect(screen.getByText("Add one to get started.")).toBeInTheDocument();
    expect(screen.getByText("Header total 0")).toBeInTheDocument();
    expect(screen.queryByText(/records?$/)).not.toBeInTheDocument();
    scrollList();
    expect(f.pages()).toEqual([1]);
  });

  it.each([
    [
      "without count, counts the first page",
      { items: [{ name: "A" }, { name: "B" }, { name: "C" }] },
      "3 records",
    ],
    ["one record", { items: [{ name: "A" }], count: 1 }, "1 record"],
    ["a page without items ends the list", { items: [], count: 50, more: true }, null],
  ])("%s", async (_name, data, footer) => {
    const f = controlledFetch();
    showList(f.fetch);
    await settle(() => f.calls[0]?.resolve(fromJson(data)));
    // A null footer means that just the paging is checked for that case. There the count of 50 is
    // not reached, yet an empty page ends the list.
    if (footer) expect(screen.getByText(footer)).toBeInTheDocument();
    scrollList();
    expect(f.pages()).toEqual([1]);
  });

  it("keeps pages 1 and 2 when page 3 fails and retries it from the footer", async () => {
    const f = controlledFetch();
    showList(f.fetch);
    await settle(() => f.calls[0]?.resolve(page(1, 40, 95)));
    scrollList();
    await settle(() => f.calls[1]?.resolve(page(41, 40, 95)));
    scrollList();
    const offline = new ApiException("No internet connection. Check your network and try again.", "network");
    // The failure leaves the number of loaded pages at 2, so the retry asks for page 3 again
    // instead of skipping to 4.
    await settle(() => f.calls[2]?.reject(offline));

    expect(screen.getByText("Item 1")).toBeInTheDocument();
    expect(screen.getByText("Item 80")).toBeInTheDocument();
    const retry = screen.getByRole("button", { name: offline.message });
    fireEvent.click(retry);
    expect(f.pages()).toEqual([1, 2, 3, 3]);
    // Starting a load clears the last error, so the button gives way to the loader before the
    // answer arrives.
    expect(screen.queryByRole("button", { name: offline.message })).not.toBeInTheDocument();
    await settle(() => f.calls[3]?.resolve(page(81, 15, 95)));
    expect(screen.getByText("95 records")).toBeInTheDocument();
  });

  it("drops page 2 when a refresh starts while it loads, ending with page 1 only", async () => {
    const f = controlledFetch();
    const ref = createRef<PagedListHandle>();
    showList(f.fetch, ref);
    await settle(() => f.calls[0]?.resolve(page(1, 40, 95)));
    scrollList();
    expect(f.pages()).toEqual([1, 2]);

    let refreshed: Promise<void> | undefined;
    // The promise is kept in an outer variable and not awaited here: it resolves after call 2 is
    // answered further down, so waiting now would hang the test.
    await settle(() => {
      refreshed = ref.current?.refresh();
    });
    // The old records stay on screen while the refresh runs.
    expect(screen.getByText("Item 1")).toBeInTheDocument();
    // Page 2 was asked for under generation 0 and the refresh has moved on to 1, so this late
    // answer is discarded.
    await settle(() => f.calls[1]?.resolve(page(41, 40, 95)));
    expect(screen.queryByText("Item 41")).not.toBeInTheDocument();

    // Names starting at 101 tell replaced records from appended ones.
    await settle(() => f.calls[2]?.resolve(page(101, 3, 3)));
    await refreshed;
    expect(f.pages()).toEqual([1, 2, 1]);
    expect(screen.queryByText("Item 1")).not.toBeInTheDocument();
    expect(screen.getAllByText(/^Item /).map((e) => e.textContent)).toEqual([
      "Item 101",
      "Item 102",
      "Item 103",
    ]);
    expect(screen.getByText("3 records")).toBeInTheDocument();
  });

  it("shows a full-screen error before anything loaded; its retry reloads page 1", async () => {
    const f = controlledFetch();
    showList(f.fetch);
    // An ordinary exception's own text must not reach the user; the generic message stands in for
    // it.
    await settle(() => f.calls[0]?.reject(new TypeError("items.map is not a function")));
    expect(screen.getByText("Could not load")).toBeInTheDocument();
    expect(screen.getByText("Something went wrong. Please try again.")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The retry goes through refresh, which asks for page 1 again since nothing was loaded.
    expect(f.pages()).toEqual([1, 1]);
    await settle(() => f.calls[1]?.reject(new ApiException("No internet connection.", "network")));
    expect(screen.getByText("You are offline")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(f.pages()).toEqual([1, 1, 1]);
  });

  it("refreshes when pulled down with the mouse at the top", async () => {
    const f = controlledFetch();
    showList(f.fetch);
    await settle(() => f.calls[0]?.resolve(page(1, 5, 5)));
    const list = screen.getByTestId("paged-list");
    fireEvent.mouseDown(list, { button: 0, clientY: 100 });
    // Moves and the release go to window, where the hook listens for them. This first move of 60
    // px passes the 8 px threshold and starts the pull.
    fireEvent.mouseMove(window, { clientY: 160 });
    // Now 160 px down: (160 - 8) * 0.55 = 83.6, past the trigger of 64, so the release refreshes.
    fireEvent.mouseMove(window, { clientY: 260 });
    fireEvent.mouseUp(window, { clientY: 260 });
    expect(f.pages()).toEqual([1, 1]);
    expect(screen.getByLabelText("Refreshing")).toBeInTheDocument();
    await settle(() => f.calls[1]?.resolve(page(11, 2, 2)));
    expect(screen.getByText("Item 12")).toBeInTheDocument();
    expect(screen.queryByLabelText("Refreshing")).not.toBeInTheDocument();

    // A short drag is not a pull.
    fireEvent.mouseDown(list, { button: 0, clientY: 100 });
    // 30 px gives (30 - 8) * 0.55 = 12.1, well short of 64.
    fireEvent.mouseMove(window, { clientY: 130 });
    fireEvent.mouseUp(window, { clientY: 130 });
    expect(f.pages()).toEqual([1, 1]);
  });
});
