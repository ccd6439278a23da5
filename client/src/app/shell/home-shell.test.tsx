/*
 * Renders the whole shell, or the menu alone, for a signed-in test profile and drives it as a user
 * would, with clicks, function keys, the browser's back and a change of width. Results are read
 * from what is exposed on the page (the one main heading, button names, aria-current) and from the
 * depth of rootNav. Session, OfflineQueue and rootNav are shared by all the tests, so what a test
 * leaves in them reaches the next one unless it is cleared. The width and the sign-in must be set
 * before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDashboard, emptyReport } from "../../../test/fixtures";
import { ALL_KEYS, CASHIER_DEFAULT, profile, renderFrame, setWidth, signIn } from "../../../test/frame";
import { serveGets } from "../../../test/gets";
import { rootNav } from "../../core/nav";
import { OfflineQueue } from "../../core/offline-queue";
import { decodeSignIn } from "../../core/profile";
import { Session } from "../../core/session";
import { AppDrawer } from "./drawer";
import { HomeShell } from "./home-shell";

// Runs after failed tests as well, so a page left open or a spy left in place does not spill into
// the next test.
afterEach(() => {
  // Wrapped in act because popping pages can update components that are still mounted.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/** The Home tab's title: the shop's name on the narrow layout. */
const homeTitle = (width: number) => (width >= 900 ? "Dashboard" : "Shifa Pharmacy");

/**
 * getByRole throws unless exactly one main heading is exposed. Each call therefore also checks
 * that tabs kept alive in the background are hidden from the accessibility tree.
 */
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Sent to the window itself, so it reaches listeners there whatever has the focus.
 */
const press = (key: string) => fireEvent.keyDown(window, { key });

/**
 * Signs in as an owner with every permission unless told otherwise, and returns the user that
 * performs the clicks.
 */
async function openShell(width: number, p = profile("owner", ALL_KEYS)) {
  // The sell tab loads its catalogue once shown, Home its figures and the reports theirs.
  serveGets({
    "/products": () => ({ products: [], version: 0 }),
    "/dashboard": emptyDashboard,
    "/reports": () => emptyReport(),
  });
  // Comes before rendering, so the first render already has the intended layout and session.
  setWidth(width);
  await signIn(p);
  renderFrame(<HomeShell />);
  return userEvent.setup();
}

/** The titles of the menu's entries, in order. */
function entryTitles(menu: HTMLElement): string[] {
  // Reads each button's first paragraph, so a subtitle is left out. A button without one gives ""
  // and still holds its place in the order. Section labels are not buttons and do not count.
  return within(menu)
    .getAllByRole("button")
    .map((b) => b.querySelector("p")?.textContent ?? "");
}

describe("HomeShell on either layout", () => {
  // One width on each side of 900, where the layout changes.
  it.each([390, 1280])("goes back to Home, not out of the app, from another tab at %d px", async (width) => {
    await openShell(width);
    press("F3");
    await waitFor(() => expect(heading()).toBe("Sales"));
    // The browser reports a history step later, not during the call, hence the wait that follows.
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBe(homeTitle(width)));
  });
});

describe("HomeShell on a narrow window", () => {
  it("switches tabs from the bottom bar and the keys, keeping each page alive", async () => {
    const user = await openShell(390);
    const tabs = screen.getByRole("navigation", { name: "Tabs" });
    expect(heading()).toBe(homeTitle(390));
    // Kept to compare at the end: a page built anew would show the same text in a different
    // element.
    const home = screen.getByRole("heading", { name: homeTitle(390) });

    await user.click(within(tabs).getByRole("button", { name: "Sales" }));
    // The Sales tab's code loads when it is first shown.
    await waitFor(() => expect(heading()).toBe("Sales"));
    // Unlike Sales on its first showing, the sale page is expected at once, without waiting.
    await user.click(within(tabs).getByRole("button", { name: "Sell" }));
    expect(heading()).toBe("New sale");
    // Tab goes on from the chosen tab's top bar, not from the bottom bar.
    await waitFor(() => expect(document.activeElement).toHaveAttribute("data-tab", "sell"));
    // A single Tab must land on the page's Menu button, which shows that focus had moved into the
    // page.
    await user.tab();
    expect(screen.getByRole("button", { name: "Menu" })).toHaveFocus();
    // No wait this time, since the Sales code was loaded by the first visit.
    press("F3");
    expect(heading()).toBe("Sales");
    press("F1");
    expect(heading()).toBe(homeTitle(390));
    // The same page, not a new one.
    expect(screen.getByRole("heading", { name: homeTitle(390) })).toBe(home);
  });

  it("has the account button in the tab's top bar, and opens the account menu from it", async () => {
    const user = await openShell(390);
    // Looking inside the title's own header proves that the button belongs to this page's bar.
    const bar = screen.getByRole("heading", { name: homeTitle(390) }).closest("header") as HTMLElement;
    await user.click(within(bar).getByRole("button", { name: "Account" }));
    const menu = await screen.findByRole("menu", { hidden: true });
    expect(within(menu).getByText("owner@demo.kestronova.test")).toBeInTheDocument();
  });

  it("has no bottom bar, Sell button or shortcuts without the sales permission", async () => {
    // A cashier who may open the inventory and nothing else.
    await openShell(390, profile("cashier", ["inventory"]));
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Sell" })).toBeNull();
    // Both keys must be ignored: the heading is still Home's after them.
    press("F2");
    press("F3");
    expect(heading()).toBe(homeTitle(390));
  });

  it("falls back to Home for good when a profile refresh takes the sales permission away", async () => {
    const user = await openShell(390);
    await user.click(screen.getByRole("button", { name: "Sales" }));
    // Takes the new profile in through the same decoding as a sign-in. The act lets the shell
    // render again before the heading is read.
    const reprofile = (p: ReturnType<typeof profile>) =>
      act(() => Session.instance.acceptSignIn(decodeSignIn({ token: "test-token", profile: p })));
    await reprofile(profile("cashier", ["inventory"]));
    expect(heading()).toBe(homeTitle(390));
    // Giving the permission back must not bring Sales back. This tells a tab choice that was
    // really reset from one that was only covered up while the permission was gone.
    await reprofile(profile("owner", ALL_KEYS));
    expect(heading()).toBe(homeTitle(390));
  });

  it("asks before signing out from the sliding menu; cancelling keeps the menu open", async () => {
    const user = await openShell(390);
    // Replaced so that the session survives the click and the calls can be counted.
    const signOut = vi.spyOn(Session.instance, "signOut").mockResolvedValue();
    await user.click(screen.getByRole("button", { name: "Menu" }));
    const menu = await screen.findByRole("navigation", { name: "Menu" });
    await user.click(within(menu).getByRole("button", { name: "Sign out" }));
    expect(
      await screen.findByText("Are you sure you want to sign out of KestroNova on this device?"),
    ).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // The sliding menu itself does not count on rootNav: the depth is 0 here while the menu is
    // still open.
    await waitFor(() => expect(rootNav.depth).toBe(0));
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByRole("navigation", { name: "Menu" })).toBeInTheDocument();

    // Uses the menu element found earlier, which works because cancelling left that same element
    // in place.
    await user.click(within(menu).getByRole("button", { name: "Sign out" }));
    const question = await screen.findByText(
      "Are you sure you want to sign out of KestroNova on this device?",
    );
    // "Sign out" names a button in the menu and one in the question, so the search is limited to
    // the dialog.
    const dialog = question.closest<HTMLElement>("[role=dialog]") as HTMLElement;
    await user.click(within(dialog).getByRole("button", { name: "Sign out" }));
    // Counts both rounds: the cancelled one added no call.
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it("shows the sales waiting on the device on the Sell button, and says so before signing out", async () => {
    const user = await openShell(390);
    // The shell sends them while open: this one finds no service.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    const signOut = vi.spyOn(Session.instance, "signOut").mockResolvedValue();
    // Adding a sale notifies the mounted shell, so the additions run inside act.
    await act(async () => {
      // Two separate references make two sales, which gives the count of 2 and the plural wording
      // checked below.
      for (const ref of ["m-wait-1", "m-wait-2"]) {
        // Stored under the signed-in session's deviceKey, because the sign-out question counts the
        // pending sales of that key.
        await OfflineQueue.instance.add({
          ref,
          deviceKey: Session.instance.deviceKey,
          soldAt: new Date().toISOString(),
          cart: { items: [{ medicine_id: 1, qty: 1, price: 10 }] },
          receipt: (number) => ({ invoice_no: number }),
        });
      }
    });
    // The badge is hidden from screen readers, so the count is checked through the button's name.
    expect(await screen.findByRole("button", { name: "Sell, 2 not yet synced" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Menu" }));
    const menu = await screen.findByRole("navigation", { name: "Menu" });
    await user.click(within(menu).getByRole("button", { name: "Sign out" }));
    const question = await screen.findByText(
      "2 sales made offline are not yet synced. They stay on this device and are sent the next time you sign in here.",
    );
    const dialog = question.closest<HTMLElement>("[role=dialog]") as HTMLElement;
    await user.click(within(dialog).getByRole("button", { name: "Sign out" }));
    expect(signOut).toHaveBeenCalledTimes(1);
    // Drops the shared queue first, so a later test does not receive the instance that held these
    // two sales.
    (OfflineQueue as unknown as { _instance?: OfflineQueue })._instance = undefined;
    // Removes the stored sales too. Any outcome ends the wait, including blocked, which comes when
    // a connection is still open; otherwise the test would hang.
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase("kestronova-offline");
      request.onsuccess = request.onerror = request.onblocked = done;
    });
  });

  it("opens a menu page full-screen over the shell", async () => {
    const user = await openShell(390);
    await user.click(screen.getByRole("button", { name: "Menu" }));
    const menu = await screen.findByRole("navigation", { name: "Menu" });
    // Matches the beginning only, since a subtitle would become part of the button's name.
    await user.click(within(menu).getByRole("button", { name: /^Quotations/ }));
    // The page is on the stack at once, while its content is awaited on the next line.
    expect(rootNav.depth).toBe(1);
    expect(await screen.findByRole("heading", { name: "Quotations" })).toBeInTheDocument();
    // Outside the shell the top bar's button goes back.
    await user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(rootNav.depth).toBe(0));
  });
});

describe("HomeShell on a wide window", () => {
  it("shows the side menu with the tabs, and the header with the shop and the date", async () => {
    await openShell(1280);
    const side = screen.getByRole("navigation", { name: "Menu" });
    // The tabs come first and in this order; the entries after them are tested with the drawer.
    expect(entryTitles(side).slice(0, 3)).toEqual(["Home", "Sell", "Sales"]);
    expect(within(side).getByRole("button", { name: /^Home/ })).toHaveAttribute("aria-current", "page");
    // Formatted with a fixed locale, so the expected text does not depend on the machine's
    // language.
    const today = new Date().toLocaleDateString("en-US", {
      weekday: "long",
      month: "long",
      day: "numeric",
      year: "numeric",
    });
    // The date leads to the right header. The shop name is then sought as a paragraph, because the
    // account button shows it too, in a span.
    const header = screen.getByText(today).closest("header") as HTMLElement;
    expect(within(header).getByText("Shifa Pharmacy", { selector: "p" })).toBeInTheDocument();
    // The side menu replaces both the bottom bar and the button that opens the sliding menu.
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
  });

  it("keeps one menu page open beside the menu, highlighted, until a tab is chosen", async () => {
    const user = await openShell(1280);
    const side = screen.getByRole("navigation", { name: "Menu" });
    await user.click(within(side).getByRole("button", { name: /^Reports/ }));
    expect(await screen.findByRole("heading", { name: "Reports" })).toBeInTheDocument();
    expect(within(side).getByRole("button", { name: /^Reports/ })).toHaveAttribute("aria-current", "page");
    // Not a full-screen page: the side menu stays usable.
    expect(rootNav.depth).toBe(0);

    await user.click(within(side).getByRole("button", { name: /^Quotations/ }));
    expect(await screen.findByRole("heading", { name: "Quotations" })).toBeInTheDocument();
    // A second page takes the first one's place instead of piling up on it, and the highlight
    // moves with it.
    expect(screen.queryByRole("heading", { name: "Reports" })).toBeNull();
    expect(within(side).getByRole("button", { name: /^Reports/ })).not.toHaveAttribute("aria-current");

    // Choosing a tab by key closes the open page, just as choosing it from the menu would.
    press("F2");
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Quotations" })).toBeNull());
    expect(within(side).getByRole("button", { name: /^Sell/ })).toHaveAttribute("aria-current", "page");
    expect(heading()).toBe("New sale");
  });

  it("drops the open page when the window narrows, keeping the current tab", async () => {
    const user = await openShell(1280);
    // Chosen before the page is opened, so that there is a tab other than Home to come back to.
    await user.click(screen.getByRole("button", { name: /^Sales/ }));
    await user.click(screen.getByRole("button", { name: /^Quotations/ }));
    expect(await screen.findByRole("heading", { name: "Quotations" })).toBeInTheDocument();
    // One pixel under 900, the largest width that still gets the narrow layout.
    setWidth(899);
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Quotations" })).toBeNull());
    expect(heading()).toBe("Sales");
    expect(screen.getByRole("navigation", { name: "Tabs" })).toBeInTheDocument();
  });

  it("shows who is signed in in the account menu", async () => {
    const user = await openShell(1280, profile("cashier", CASHIER_DEFAULT, ""));
    // Called by what it shows; without a name the default "User" gives the initial. The role stands apart
    // from the shop name, which is the one to give way.
    const account = screen.getByRole("button", { name: "User, Shifa Pharmacy · Cashier" });
    // getByText compares the whole text, so "U" finds the avatar's initial and not the name
    // "User".
    expect(within(account).getByText("U")).toBeInTheDocument();
    // The span begins with a space, which the query trims. The match shows that separator and role
    // share one element, apart from the shop name.
    expect(within(account).getByText("· Cashier")).toBeInTheDocument();
    await user.click(account);
    // jsdom has no layout, so the pop-up's positioning hides it as detached: look past that.
    const menu = await screen.findByRole("menu", { hidden: true });
    expect(within(menu).getByText("cashier@demo.kestronova.test")).toBeInTheDocument();
    await user.click(within(menu).getByRole("menuitem", { name: "Settings", hidden: true }));
    // The Settings screen is recognised by this heading.
    expect(await screen.findByRole("heading", { name: "Change your password" })).toBeInTheDocument();
  });
});

describe("AppDrawer", () => {
  // What every user sees whatever their permissions: the Settings page and the two links.
  const manageAndAccount = ["Settings", "Open web app", "WhatsApp support"];
  // Each row gives a profile, the full list of entries in order, and whether the MANAGE label is
  // due. A cashier with no permissions has no pages under it, so the label must be missing.
  it.each([
    {
      who: "the owner",
      p: profile("owner", ALL_KEYS),
      entries: [
        "Medicines",
        "Inventory",
        "Quotations",
        "Purchases",
        "Customers",
        "Suppliers",
        "Categories",
        "Reports",
        "Returns",
        "Stock take",
        "Stock discrepancies",
        "Reorder",
        "Shifts",
        "Staff",
        "Roles & permissions",
        ...manageAndAccount,
        "Sign out",
      ],
      manage: true,
    },
    {
      who: "a cashier with the default permissions",
      p: profile("cashier", CASHIER_DEFAULT),
      entries: ["Inventory", "Quotations", "Customers", "Shifts", ...manageAndAccount, "Sign out"],
      manage: true,
    },
    {
      who: "a cashier with medicines only",
      p: profile("cashier", ["medicines"]),
      entries: ["Medicines", ...manageAndAccount, "Sign out"],
      manage: true,
    },
    {
      who: "a cashier with sales but not customers",
      p: profile("cashier", ["sales"]),
      entries: ["Customers", "Shifts", ...manageAndAccount, "Sign out"],
      manage: true,
    },
    {
      who: "a cashier with nothing",
      p: profile("cashier", []),
      entries: [...manageAndAccount, "Sign out"],
      manage: false,
    },
  ])("shows $who only what they may open", async ({ p, entries, manage }) => {
    // The drawer is rendered without the shell, so no page data has to be served.
    await signIn(p);
    // Without props this is the sliding menu, which is why Home, Sell and Sales are in none of the
    // lists.
    renderFrame(<AppDrawer />);
    const menu = screen.getByRole("navigation", { name: "Menu" });
    // Compares the whole list, so an extra entry or a changed order fails as surely as a missing
    // one.
    expect(entryTitles(menu)).toEqual(entries);
    // Turns found or not found into true or false, so one line covers both cases.
    expect(within(menu).queryByText("MANAGE") !== null).toBe(manage);
    expect(within(menu).getByText("ACCOUNT & HELP")).toBeInTheDocument();
  });
});
