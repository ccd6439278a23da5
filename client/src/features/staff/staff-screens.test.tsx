/*
 * Drives the staff and roles screens the way a user does, against a mocked service, and checks
 * both what is shown and which bodies are sent. A shared helper signs in an owner, draws a home
 * page and pushes the screen under test on the root navigation stack, so leaving a screen can be
 * tested too. The staff sheet is reached through the staff list, while its email and password
 * rules are also called directly with tables of inputs. The navigation stack is shared between
 * tests, so it is emptied after each one.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { offContract } from "../../../test/contract";
import { ALL_KEYS, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { answer as ok, refusal, sentBodies as sent } from "../../../test/service-calls";
import { rootNav } from "../../core/nav";
import { RolesScreen } from "./roles-screen";
import { StaffScreen } from "./staff-screen";
import { staffEmailRule, staffPasswordRule } from "./staff-sheet";

afterEach(() => {
  // rootNav is module state and would carry a pushed page or open sheet into the next test.
  // Popping updates mounted components, so it runs inside act.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

/**
 * Records in the service's own shape, with is_me and last_login as decodeStaff reads them. This
 * one is the signed-in owner.
 */
const OWNER = {
  id: 1,
  name: "Ayesha Khan",
  email: "owner@shop.test",
  role: "owner",
  active: true,
  is_me: true,
  last_login: "2026-03-14 09:30:00",
};
/**
 * Holds the awkward values together: an empty name, a disabled account and a last login that is
 * blank instead of null.
 */
const CASHIER = {
  id: 2,
  name: "",
  email: "till@shop.test",
  role: "cashier",
  active: false,
  is_me: false,
  last_login: " ",
};

/**
 * Signs in before drawing, and puts the page above Home so that Back has somewhere to return to.
 * The promise from push is dropped because it belongs to the page's closing, which these tests do
 * not await here.
 */
async function open(page: () => React.ReactNode) {
  await signIn(profile("owner", ALL_KEYS));
  const user = userEvent.setup();
  renderFrame(<p>Home</p>);
  act(() => {
    void rootNav.push(page);
  });
  return user;
}

describe("StaffScreen", () => {
  it("lists every member with role, state and last sign-in", async () => {
    // A role the service does not know yet shows as a cashier's.
    const odd = { ...CASHIER, role: "pharmacist" };
    mockService({ "GET /staff": offContract(ok({ items: [OWNER, odd], count: 2 })) });
    await open(() => <StaffScreen />);
    expect(await screen.findByText(/^2 user\(s\)\. Staff sign in with their email\./)).toBeInTheDocument();
    const me = screen.getByRole("button", { name: "Ayesha Khan" });
    expect(within(me).getByText("Ayesha Khan (you)")).toBeInTheDocument();
    expect(within(me).getByText("Owner")).toBeInTheDocument();
    // Matches just the prefix, so the test does not depend on how the date is formatted.
    expect(within(me).getByText(/^Last sign-in /)).toBeInTheDocument();
    // With an empty name the card is found by its email, and its avatar falls back to "?".
    const other = screen.getByRole("button", { name: "till@shop.test" });
    expect(within(other).getByText("?")).toBeInTheDocument();
    expect(within(other).getByText("Cashier")).toBeInTheDocument();
    expect(within(other).getByText("Disabled")).toBeInTheDocument();
    expect(within(other).getByText("Never signed in")).toBeInTheDocument();
  });

  it("adds a member: checks the fields, sends them trimmed as an active cashier, reloads the list", async () => {
    const service = mockService({
      "GET /staff": ok({ items: [OWNER], count: 1 }),
      "POST /staff": ok({ ...CASHIER, id: 3, name: "Sana Iqbal", email: "sana@shop.pk", active: true }),
    });
    const user = await open(() => <StaffScreen />);
    await user.click(await screen.findByRole("button", { name: "Staff" }));
    const sheet = await screen.findByRole("dialog", { name: "New staff member" });
    // Each field breaks its rule: the name stays empty, the email has no dot after the @, and the
    // password has 5 characters where 6 are needed.
    await user.type(within(sheet).getByLabelText("Email (used to sign in) *"), "sana@shop");
    await user.type(within(sheet).getByLabelText("Password (6+ characters) *"), "abc12");
    await user.click(within(sheet).getByRole("button", { name: "Add staff member" }));
    expect(within(sheet).getByText("Required")).toBeInTheDocument();
    expect(within(sheet).getByText("Enter a valid email")).toBeInTheDocument();
    expect(within(sheet).getByText("At least 6 characters")).toBeInTheDocument();
    // A failed check must stop before any request is made.
    expect(sent(service, "POST /staff")).toEqual([]);

    // The typing continues the earlier text: "sana@shop" plus ".pk " and "abc12" plus "345 ". That
    // leaves a name with outer spaces and a 9-character password ending in a space.
    await user.type(within(sheet).getByLabelText("Full name *"), "  Sana Iqbal ");
    await user.type(within(sheet).getByLabelText("Email (used to sign in) *"), ".pk ");
    await user.type(within(sheet).getByLabelText("Password (6+ characters) *"), "345 ");
    expect(within(sheet).getByRole("switch", { name: "Active (can sign in)" })).toBeChecked();
    await user.click(within(sheet).getByRole("button", { name: "Add staff member" }));
    await screen.findByText("Staff member added. They can sign in with this email now.");
    // The name and email arrive trimmed, but the password keeps its final space, since that is
    // part of what was typed. Role and active are the sheet's defaults for a new member.
    expect(sent(service, "POST /staff")).toEqual([
      { name: "Sana Iqbal", email: "sana@shop.pk", password: "abc12345 ", role: "cashier", active: true },
    ]);
    // One request is the first load and the second is the reload after the sheet closes with true.
    // The reload may come after the toast, hence the wait.
    await waitFor(() => expect(sent(service, "GET /staff")).toHaveLength(2));
    expect(screen.queryByRole("dialog", { name: "New staff member" })).toBeNull();
  });

  it("edits the own record without role, active switch or Remove, keeping an empty password", async () => {
    const service = mockService({
      "GET /staff": ok({ items: [OWNER, CASHIER], count: 2 }),
      "POST /staff/1": ok(OWNER),
    });
    const user = await open(() => <StaffScreen />);
    await user.click(await screen.findByRole("button", { name: "Ayesha Khan" }));
    const sheet = await screen.findByRole("dialog", { name: "Edit staff member" });
    // The role chips stay visible but locked on the own record, while the active switch and the
    // removal button are left out entirely.
    expect(within(sheet).getByRole("radio", { name: "Owner (full access)" })).toBeDisabled();
    expect(within(sheet).getByText("You cannot change your own role.")).toBeInTheDocument();
    expect(within(sheet).queryByRole("switch", { name: "Active (can sign in)" })).toBeNull();
    expect(within(sheet).queryByRole("button", { name: "Remove staff member" })).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "Save changes" }));
    await screen.findByText("Staff member updated.");
    // Role and active are sent although they could not be edited here; they come from the loaded
    // member. The untouched password goes as an empty string.
    expect(sent(service, "POST /staff/1")).toEqual([
      { name: "Ayesha Khan", email: "owner@shop.test", password: "", role: "owner", active: true },
    ]);
  });

  it("removes another member after the danger question, and shows a refusal in a toast", async () => {
    // Read when each request arrives, so one mock can refuse the first removal and accept the
    // second.
    let refuse = true;
    const service = mockService({
      "GET /staff": ok({ items: [OWNER, { ...CASHIER, name: "Bilal" }], count: 2 }),
      "DELETE /staff/2": () =>
        refuse
          ? refusal(409, "The shop must keep at least one active owner.", "conflict")()
          : ok({ message: "Staff member removed." })(),
    });
    const user = await open(() => <StaffScreen />);
    await user.click(await screen.findByRole("button", { name: "Bilal" }));
    const sheet = await screen.findByRole("dialog", { name: "Edit staff member" });
    expect(within(sheet).getByRole("radio", { name: "Cashier" })).toBeChecked();
    // Both rounds use the same sheet element, which also proves that a refused removal leaves the
    // sheet open for another try.
    for (const attempt of ["refused", "removed"]) {
      refuse = attempt === "refused";
      await user.click(within(sheet).getByRole("button", { name: "Remove staff member" }));
      const question = await screen.findByRole("dialog", { name: "Remove Bilal?" });
      expect(
        within(question).getByText(
          "They will be signed out and can no longer sign in. Their past sales stay in your reports.",
        ),
      ).toBeInTheDocument();
      await user.click(within(question).getByRole("button", { name: "Remove" }));
      await screen.findByText(
        refuse ? "The shop must keep at least one active owner." : "Staff member removed.",
      );
    }
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Edit staff member" })).toBeNull());
    // Both attempts reached the service, yet the list was fetched just twice: on opening and after
    // the successful removal. The refusal triggers no reload.
    expect(sent(service, "DELETE /staff/2")).toHaveLength(2);
    await waitFor(() => expect(sent(service, "GET /staff")).toHaveLength(2));
  });
});

describe("staff sheet rules", () => {
  // Outer spaces pass because saveStaff trims them; a space inside the address, a missing @ and a
  // domain without a dot do not.
  it.each([
    ["sana@shop.pk", null],
    ["  sana@shop.pk  ", null],
    ["sana @shop.pk", "Enter a valid email"],
    ["sanashop.pk", "Enter a valid email"],
    ["sana@shoppk", "Enter a valid email"],
  ])("email %j", (text, expected) => {
    expect(staffEmailRule(text)).toBe(expected);
  });

  // Empty is accepted only when editing. Six spaces pass, as the rule does not trim.
  it.each([
    ["", true, null],
    ["", false, "At least 6 characters"],
    ["abc12", false, "At least 6 characters"],
    ["      ", false, null],
    ["abcdef", false, null],
    ["abc 1234", true, null],
  ])("password %j when editing is %s", (text, editing, expected) => {
    expect(staffPasswordRule(text, editing)).toBe(expected);
  });
});

/**
 * The two keys that start on are not neighbours, so the order of the saved list shows whether it
 * follows the switching and not this listing.
 */
const PERMS = [
  { key: "sales", label: "Sell and view sales", on: true },
  { key: "medicines", label: "Add and edit medicines", on: false },
  { key: "inventory", label: "View stock, batches and expiry", on: true },
  { key: "reports", label: "View reports and profit", on: false },
];

describe("RolesScreen", () => {
  it("saves the switched-on keys in order, hides the save bar, then leaves without asking", async () => {
    // The answer to the save still describes the old switches. saveRoles ignores it, and the
    // screen goes on showing its own set.
    const service = mockService({ "GET /roles": ok({ perms: PERMS }), "POST /roles": ok({ perms: PERMS }) });
    const user = await open(() => <RolesScreen />);
    const reports = await screen.findByRole("switch", { name: "View reports and profit" });
    expect(screen.getByRole("switch", { name: "Sell and view sales" })).toBeChecked();
    expect(
      screen.getByText("Add cashiers under Staff. Shifa Pharmacy owners are not affected by these switches."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Save permissions" })).toBeNull();

    // A row's title switches too.
    await user.click(screen.getByText("View reports and profit"));
    expect(reports).toBeChecked();
    await user.click(screen.getByRole("switch", { name: "Sell and view sales" }));
    await user.click(screen.getByRole("switch", { name: "Add and edit medicines" }));
    await user.click(screen.getByRole("switch", { name: "Add and edit medicines" }));
    // Switched on and off again still counts as a change.
    await user.click(screen.getByRole("switch", { name: "Sell and view sales" }));
    await user.click(screen.getByRole("button", { name: "Save permissions" }));
    await screen.findByText(
      "Cashier permissions saved. Cashiers see the change the next time their app refreshes.",
    );
    // Traced from sales, inventory: reports is added at the end, sales is removed, medicines comes
    // and goes, and sales returns last. The result is inventory, reports, sales.
    expect(sent(service, "POST /roles")).toEqual([{ perms: ["inventory", "reports", "sales"] }]);
    expect(screen.queryByRole("button", { name: "Save permissions" })).toBeNull();

    // The save cleared the dirty state and with it the guard, so Back leaves at once.
    await user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Roles & permissions" })).toBeNull());
  });

  it("asks before discarding changes on back, and keeps them when not confirmed", async () => {
    mockService({ "GET /roles": ok({ perms: PERMS }) });
    const user = await open(() => <RolesScreen />);
    await user.click(await screen.findByRole("switch", { name: "Add and edit medicines" }));
    await user.click(screen.getByRole("button", { name: "Back" }));
    const question = await screen.findByRole("dialog", { name: "Discard changes?" });
    expect(within(question).getByText("Your permission changes are not saved yet.")).toBeInTheDocument();
    // Cancel makes the guard answer false: the page stays and the flipped switch keeps its
    // position.
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("switch", { name: "Add and edit medicines" })).toBeChecked();

    // The page is still dirty after the cancelled attempt, so the question has to come up a second
    // time.
    await user.click(screen.getByRole("button", { name: "Back" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Discard changes?" })).getByRole("button", {
        name: "Discard",
      }),
    );
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Roles & permissions" })).toBeNull());
  });
});
