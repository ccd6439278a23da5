/*
 * Drives the whole sell screen as a cashier would, by taps, keys and simulated scans, against
 * canned answers to its GET requests. A test sets the answers, signs in, renders and waits for a
 * medicine tile before acting; those about reloads then swap the answer and raise the shell's
 * counter. The catalogue copy and the offline queue live in device storage and outlast a render,
 * so they are cleared after each test, together with open pages and mocks. The scanning tests
 * replace the clock, because the pace of the keys is what tells a scanner from a hand.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/deferred";
import { ALL_KEYS, CASHIER_DEFAULT, profile, renderFrame, setWidth, signIn } from "../../../test/frame";
import { serveGets } from "../../../test/gets";
import { withFakeScreens } from "../../../test/screens";
import { ApiException } from "../../core/api";
import { rootNav } from "../../core/nav";
import { OfflineQueue } from "../../core/offline-queue";
import { clearCopies, readCopy } from "../../core/platform/device-copies";
import { type ShellNav, ShellNavContext } from "../../widgets/shell-scope";
import { PosScreen } from "./pos-screen";

/**
 * Keeps a list of the screens opened, so a test can check which one was asked for and with what
 * parameters without rendering it.
 */
const screens = withFakeScreens();

// Undoes what outlives a render: pushed pages, the mocked clock, the catalogue copies and the
// queue. Without it a sale queued in one test would lower the stock seen in the next.
afterEach(async () => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
  await clearCopies();
  // The queue is a singleton, so the held instance is dropped along with its database; otherwise
  // its entries in memory would survive the deletion. The cast is there to reach a field the class
  // does not offer to callers.
  (OfflineQueue as unknown as { _instance?: OfflineQueue })._instance = undefined;
  // Blocked counts as done as well: a connection still open holds the deletion up, and waiting for
  // success alone could hang this hook.
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase("kestronova-offline");
    request.onsuccess = request.onerror = request.onblocked = done;
  });
});

/**
 * Each row serves a case: Panadol has a stock of 3 to run into, Pantra has none and shares "Pan"
 * with it, and Amoxil has plenty and a code with letters. The order matters too, as the arrow key
 * test walks the tiles in it.
 */
const PRODUCTS = [
  {
    id: 1,
    name: "Panadol 500 mg",
    generic: "Paracetamol",
    category: null,
    unit: "Strip",
    price: 120,
    stock: 3,
    sku: "4006381333931",
  },
  {
    id: 2,
    name: "Pantra 40",
    generic: null,
    category: "Stomach",
    unit: "Strip",
    price: 80,
    stock: 0,
    sku: null,
  },
  {
    id: 3,
    name: "Amoxil",
    generic: null,
    category: null,
    unit: "Bottle",
    price: 210,
    stock: 50,
    sku: "KN-10037",
  },
];

/**
 * Waits for the first tile, so the catalogue is in place when a test starts. The role is picked by
 * identity: the ALL_KEYS array itself signs in an owner, and a different list, even one with equal
 * contents, a cashier.
 */
async function openSell(width: number, keys = ALL_KEYS) {
  const gets = serveGets({ "/products": () => ({ products: PRODUCTS, version: 1 }) });
  setWidth(width);
  await signIn(profile(keys === ALL_KEYS ? "owner" : "cashier", keys));
  renderFrame(<PosScreen />);
  await screen.findByRole("button", { name: /^Panadol 500 mg/ });
  return { gets, user: userEvent.setup() };
}

/** The sell tab inside a stand-in shell whose refresh counter the test raises. */
let raise = () => {};
/**
 * Only tick varies. The rest are inert values that satisfy the shell's type, so a change on the
 * screen after raise() comes from the counter.
 */
const shell = (tick: number): ShellNav => ({
  goTo: () => {},
  openMenu: () => {},
  openPage: async () => undefined,
  tick,
  hasSellButton: false,
  wide: true,
  accountButton: null,
});
/**
 * raise is set anew on each render and does nothing before the first. Its updater form adds to the
 * latest count, so an older copy of the function would still work. Call it inside act, since it
 * sets state.
 */
function InShell() {
  const [tick, setTick] = useState(0);
  raise = () => setTick((t) => t + 1);
  return (
    <ShellNavContext.Provider value={shell(tick)}>
      <PosScreen />
    </ShellNavContext.Provider>
  );
}

/**
 * A function, not a constant, so each use finds the field as it is at that moment.
 */
const search = () => screen.getByRole("textbox", { name: /^Search medicine or generic name/ });

describe("the sell screen", () => {
  it("adds by tap up to the stock, by Enter on the first match, and sums the cart bar", async () => {
    const { user } = await openSell(390);
    // With an empty cart the narrow layout offers no Checkout at all, rather than a disabled one.
    expect(screen.queryByRole("button", { name: "Checkout" })).toBeNull();
    const panadol = screen.getByRole("button", { name: /^Panadol 500 mg/ });
    await user.click(panadol);
    expect(screen.getByText("1 item · 1 unit")).toBeInTheDocument();
    // Three more taps after the first make four against a stock of 3. The last is refused with the
    // toast, leaving 3 units at 120, which is the 360 checked below.
    for (let i = 0; i < 3; i++) await user.click(panadol);
    expect(await screen.findByText("Only 3 of Panadol 500 mg in stock.")).toBeInTheDocument();
    expect(screen.getByText("1 item · 3 units")).toBeInTheDocument();
    expect(screen.getByText("PKR 360")).toBeInTheDocument();

    // Capitals find "Amoxil" regardless of case. Enter then adds it, empties the field and keeps
    // the focus there, ready for the next name; 3 units and 1 make the 4 below.
    await user.type(search(), "AMOX{Enter}");
    expect(search()).toHaveValue("");
    expect(search()).toHaveFocus();
    expect(screen.getByText("2 items · 4 units")).toBeInTheDocument();
    // The stepper's minus at 1 takes the line out again.
    await user.click(
      within(screen.getByRole("region", { name: "Medicines" })).getAllByRole("button", {
        name: "Remove",
      })[0] as HTMLElement,
    );
    // Panadol's 3 units are all still there, so the line taken out was Amoxil's.
    expect(screen.getByText("1 item · 3 units")).toBeInTheDocument();
  });

  it("filters as typed, in any case, and says when nothing matches", async () => {
    const { user } = await openSell(390);
    await user.type(search(), "PAN");
    // Polled, because the list may follow the typing with a delay. Once Amoxil is gone the filter
    // has been applied and the next lines can check at once.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Amoxil/ })).toBeNull());
    expect(screen.getByRole("button", { name: /^Pantra 40/ })).toBeInTheDocument();
    // Pantra still matches the text here; its stock of 0 is what removes it.
    await user.click(screen.getByRole("button", { name: "Show only items in stock" }));
    expect(screen.queryByRole("button", { name: /^Pantra 40/ })).toBeNull();
    // type() adds to what the field holds, hence "PANzz" in the message.
    await user.type(search(), "zz");
    expect(await screen.findByText('Nothing found for "PANzz".')).toBeInTheDocument();
    // Enter with no match changes nothing.
    await user.type(search(), "{Enter}");
    expect(search()).toHaveValue("PANzz");
  });

  it("offers Add stock for an out-of-stock medicine to those who buy, and a toast to others", async () => {
    const { user } = await openSell(1280);
    await user.click(screen.getByRole("button", { name: /^Pantra 40/ }));
    const bar = await screen.findByText("Pantra 40 has no stock. Add stock with a purchase to sell it.");
    // Looked up beside the message, so an "Add stock" button elsewhere on the screen could not
    // satisfy the check.
    expect(
      within(bar.parentElement as HTMLElement).getByRole("button", { name: "Add stock" }),
    ).toBeInTheDocument();
  });

  it("tells a cashier without purchases that it is out of stock; Ctrl+Enter with an empty cart does nothing", async () => {
    // The usual cashier rights less purchases: this one right decides between the offer to add
    // stock and the plain message.
    const { user } = await openSell(
      1280,
      CASHIER_DEFAULT.filter((k) => k !== "purchases"),
    );
    await user.click(screen.getByRole("button", { name: /^Pantra 40/ }));
    expect(await screen.findByText("Pantra 40 is out of stock.")).toBeInTheDocument();
    fireEvent.keyDown(window, { key: "Enter", ctrlKey: true });
    // No page was pushed. The same keys open Checkout a few lines on, once the cart has an item,
    // which shows that the empty cart was the reason.
    expect(rootNav.depth).toBe(0);
    expect(screen.getByText("No items yet")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /^Amoxil/ }));
    expect(screen.getByText("Current sale · 1 item")).toBeInTheDocument();
    fireEvent.keyDown(window, { key: "Enter", ctrlKey: true });
    expect(await screen.findByRole("heading", { name: "Checkout" })).toBeInTheDocument();
  });

  it("is one Tab stop from the search to the cart, with the arrow keys, + and - inside the list", async () => {
    const { user } = await openSell(1280);
    const list = screen.getByRole("region", { name: "Medicines" });
    // Searches inside the list only, as the cart names the same medicines. The pattern is anchored
    // at the start because a tile's accessible name runs on after the medicine's name.
    const tileOf = (name: string) => within(list).getByRole("button", { name: new RegExp(`^${name}`) });
    await user.click(search());
    await user.tab();
    expect(tileOf("Panadol 500 mg")).toHaveFocus();
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(tileOf("Amoxil")).toHaveFocus();
    // Amoxil is the last tile, so a further ArrowDown stays on it instead of wrapping round. Enter
    // adds 1, the two pluses make 3 and the minus leaves 2, hence 210 × 2.
    await user.keyboard("{ArrowDown}{Enter}++-");
    expect(tileOf("Amoxil")).toHaveFocus();
    expect(screen.getByText("Current sale · 1 item")).toBeInTheDocument();
    expect(screen.getByText("PKR 210 × 2")).toBeInTheDocument();
    await user.keyboard("{Home}");
    expect(tileOf("Panadol 500 mg")).toHaveFocus();
    // Leaving and coming back lands on the tile last chosen; the steppers inside are no stops.
    await user.tab();
    expect(screen.getByRole("button", { name: "Clear" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(tileOf("Panadol 500 mg")).toHaveFocus();
    // From the last tile a single Shift+Tab reaches the search, so the list is one stop whichever
    // tile has the focus.
    await user.keyboard("{End}");
    await user.tab({ shift: true });
    expect(search()).toHaveFocus();
  });

  it("counts the held carts from each catalogue answer, asking for them alone when an answer does not tell", async () => {
    // The handler below calls whatever answer holds at the time, so assigning a new function
    // changes the next response without serving the GETs again.
    let answer: () => unknown = () => ({ products: PRODUCTS, version: 1, held: 2 });
    const gets = serveGets({
      "/products": () => answer(),
      "/held-sales": () => ({ items: [], count: 4 }),
    });
    setWidth(1280);
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<InShell />);
    expect(await screen.findByRole("button", { name: "Held (2)" })).toBeInTheDocument();
    // An update with no product changed or removed: only the held count differs, and it must still
    // reach the button.
    answer = () => ({ products: [], removed: [], version: 1, held: 3 });
    act(() => raise());
    expect(await screen.findByRole("button", { name: "Held (3)" })).toBeInTheDocument();
    // Both answers carried the count, so /held-sales was never asked.
    expect(gets.map((g) => g.path)).toEqual(["/products", "/products"]);

    // A service that does not tell it in the catalogue's answer.
    answer = () => ({ products: [], removed: [], version: 1 });
    act(() => raise());
    expect(await screen.findByRole("button", { name: "Held (4)" })).toBeInTheDocument();
    // The third answer has no held field, which costs exactly one extra request, and its count of
    // 4 is the one shown.
    expect(gets.map((g) => g.path)).toEqual(["/products", "/products", "/products", "/held-sales"]);
  });

  it("reloads quietly on the shell's tick, keeping the cart, and shows a failed reload as a toast", async () => {
    let answer: () => unknown = () => ({ products: PRODUCTS, version: 1 });
    const gets = serveGets({ "/products": () => answer() });
    setWidth(1280);
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<InShell />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: /^Amoxil/ }));
    // Only Amoxil's stock moves, from 50 to 7, so the new figure on its tile proves that the
    // reload was taken over while the cart kept its line.
    answer = () => ({
      products: PRODUCTS.map((p) => ({ ...p, stock: p.id === 3 ? 7 : p.stock })),
      version: 2,
    });
    act(() => raise());
    expect(await screen.findByText("7 in stock")).toBeInTheDocument();
    expect(gets.filter((g) => g.path === "/products")).toHaveLength(2);
    expect(screen.getByText("Current sale · 1 item")).toBeInTheDocument();

    // The service does answer here, but with an error. That is told in a toast, and the figures of
    // the last good load stay on screen.
    answer = () => {
      throw new ApiException("The service is busy.", "server", 500);
    };
    act(() => raise());
    expect(await screen.findByText("The service is busy.")).toBeInTheDocument();
    expect(screen.getByText("7 in stock")).toBeInTheDocument();
  });

  it("sells from the device's copy offline, its stock less what this device sold since", async () => {
    let answer: () => unknown = () => ({ products: PRODUCTS, version: 1 });
    serveGets({ "/products": () => answer() });
    setWidth(1280);
    await signIn(profile("owner", ALL_KEYS));
    renderFrame(<InShell />);
    expect(await screen.findByText("50 in stock")).toBeInTheDocument();
    // The time the catalogue was seen is saved some while after the tiles appear. Going offline
    // before that write ends would race it.
    await waitFor(async () => expect(await readCopy("catalogue-seen/1/1")).toBeTypeOf("number"));

    // Queued directly, without going through checkout. The device key has to be that of the
    // signed-in session, the same 1/1 as in the copy's name above, or the sale would not be listed
    // as this device's.
    await OfflineQueue.instance.add({
      ref: "m-offline-1",
      deviceKey: "1/1",
      soldAt: new Date().toISOString(),
      cart: { items: [{ medicine_id: 3, qty: 2, price: 210 }] },
      receipt: (number) => ({ invoice_no: number, total: 420 }),
    });
    // The network kind is what makes this count as being offline, unlike the server error in the
    // reload test: the strip appears and the message is not shown as a toast.
    answer = () => {
      throw new ApiException("No internet connection.", "network", 0);
    };
    act(() => raise());
    const strip = await screen.findByRole("status");
    // The time comes from the real clock, so only its form is checked.
    await waitFor(() =>
      expect(strip).toHaveTextContent(/^Offline · stock as of \d\d:\d\d · 1 sale not yet synced/),
    );
    // The queued sale is unsynced, so soldSince counts it whatever the time of the copy: 2 sold of
    // medicine 3, and lessSold gives 50 − 2 = 48.
    expect(screen.getByText("48 in stock")).toBeInTheDocument();
    expect(screen.queryByText("No internet connection.")).not.toBeInTheDocument();

    await userEvent.setup().click(within(strip).getByRole("button", { name: "View" }));
    expect(await screen.findByRole("heading", { name: "Offline sales" })).toBeInTheDocument();
    expect(screen.getByText("1 sale not yet synced.")).toBeInTheDocument();
    expect(screen.getByText("Waiting")).toBeInTheDocument();
  });

  it("shows the device's copy at once on the next visit and asks only for what changed since it", async () => {
    serveGets({ "/products": () => ({ products: PRODUCTS, version: 7 }) });
    setWidth(390);
    await signIn(profile("owner", ALL_KEYS));
    const first = renderFrame(<PosScreen />);
    await screen.findByRole("button", { name: /^Pantra 40/ });
    // The copy must be written before the first screen goes; otherwise the second visit might find
    // nothing on the device to show.
    await waitFor(async () => expect(await readCopy("catalogue/1/1")).toMatchObject({ version: 7 }));
    first.unmount();

    // Holds the service's answer back until the test releases it, so tiles that appear before then
    // can have come only from the saved copy.
    const answer = deferred<unknown>();
    const gets = serveGets({ "/products": () => answer.promise });
    renderFrame(<PosScreen />);
    // From the device, while the service has not answered.
    expect(await screen.findByRole("button", { name: /^Pantra 40/ })).toBeInTheDocument();
    // 7 is the version stored with the copy; sending it asks for the changes after it rather than
    // the full list.
    await waitFor(() =>
      expect(gets.filter((g) => g.path === "/products")).toEqual([
        { path: "/products", query: { since: 7 } },
      ]),
    );
    // PRODUCTS[2] is an array position and means Amoxil, while the 2 in removed is an id and means
    // Pantra. The answer is merged into the copy: one row replaced, one dropped.
    await act(async () =>
      answer.resolve({ products: [{ ...PRODUCTS[2], stock: 9 }], removed: [2], version: 9 }),
    );
    expect(await screen.findByText("9 in stock")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Pantra 40/ })).toBeNull();
    // The merged list is saved under the new version, so a later visit would start from 9.
    await waitFor(async () => expect(await readCopy("catalogue/1/1")).toMatchObject({ version: 9 }));
  });
});

describe("scanning at the sell screen", () => {
  // The clock the scan detector reads, moved by the test alone.
  let now = 10_000;
  // Started after openSell, which leaves the loading on the real clock. The mock reads now at each
  // call, so moving the variable is enough, and restoring the mocks after the test puts the real
  // one back.
  const clock = () => vi.spyOn(performance, "now").mockImplementation(() => now);
  /** Keys `gap` ms apart into the focused element (typed into the search field when it has the focus). */
  const keys = (text: string, gap = 3) => {
    // Ends with Enter, as the scans simulated here do. The default 3 ms between keys passes for a
    // scanner, 150 ms for a person.
    for (const key of [...text, "Enter"]) {
      // Moved before the key is fired, so the handler already sees the new time.
      now += gap;
      const target = document.activeElement ?? document.body;
      fireEvent.keyDown(target, { key });
      // A fired keydown enters no text, so the field's change is made by hand. Without it the
      // search would stay empty anyway, and the check that scanned characters are taken out again
      // would prove nothing.
      if (key !== "Enter" && target === search()) {
        fireEvent.change(target, { target: { value: `${(target as HTMLInputElement).value}${key}` } });
      }
    }
  };
  const scan = (text: string) => keys(text);

  it("adds the medicine with the scanned code at once, focus in the search or not, and one more per scan", async () => {
    await openSell(390);
    clock();
    // Nothing has put the focus in the search yet; the code alone finds Panadol.
    scan("4006381333931");
    expect(await screen.findByText("1 item · 1 unit")).toBeInTheDocument();
    // Its keys reached the focused search field as a scanner types them: they are taken out again.
    act(() => search().focus());
    scan("KN-10037");
    expect(await screen.findByText("2 items · 2 units")).toBeInTheDocument();
    expect(search()).toHaveValue("");
    // A GTIN-14 with a leading 0 finds the EAN-13.
    scan("]d20104006381333931" + "10B7");
    // Within the scanned text, 01 introduces the 14 digits 04006381333931 and 10 the batch B7.
    // Less its leading 0 the number is Panadol's code, so that line goes from 1 to 2 units while
    // the items stay at 2.
    expect(await screen.findByText("2 items · 3 units")).toBeInTheDocument();
  });

  it("leaves keys typed by hand to the search, and tells an unknown code with a way to add it", async () => {
    const { user } = await openSell(390);
    clock();
    act(() => search().focus());
    // This is Amoxil's code, but at 150 ms a key it is not taken for a scan. It stays in the field
    // as search text, with neither an item added nor an unknown barcode reported.
    keys("KN-10037", 150);
    // Typed, Enter adds the first match of the text: there is none by that name.
    expect(screen.queryByText(/1 item/)).toBeNull();
    expect(screen.queryByText(/No medicine has the barcode/)).toBeNull();
    expect(search()).toHaveValue("KN-10037");

    // With the focus out of the search, the next scan's keys go to the page body and leave the
    // field alone.
    act(() => search().blur());
    scan("5901234123457");
    expect(await screen.findByText("No medicine has the barcode 5901234123457.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Add medicine" }));
    // The scanned code goes along to the form, so it need not be typed again.
    expect(screens.opened.at(-1)).toMatchObject({ id: "medicine-form", params: { code: "5901234123457" } });
  });

  it("tells an unknown code without the way to add it to a cashier who may not", async () => {
    // The same unknown code with a cashier's usual rights: the message still comes, only the
    // button is left out.
    await openSell(390, CASHIER_DEFAULT);
    clock();
    scan("5901234123457");
    expect(await screen.findByText("No medicine has the barcode 5901234123457.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Add medicine" })).toBeNull();
  });
});
