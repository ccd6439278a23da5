/*
 * Drives the settings screen inside the app frame, as an owner or a cashier, and checks both what
 * it shows and the bodies it posts to a mocked service. The screen tests go through `open`, which
 * signs in before pushing the screen, because the shop form takes its starting values from the
 * session. The nav stack and the mocks are shared between tests, so both are put back after each
 * one. The tax rule is also checked directly, from a table of texts and messages.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_KEYS, CASHIER_DEFAULT, mockService, profile, renderFrame, signIn } from "../../../test/frame";
import { answer, refusal, sentBodies } from "../../../test/service-calls";
import { rootNav } from "../../core/nav";
import { Session } from "../../core/session";
import { SettingsScreen, taxRule } from "./settings-screen";

afterEach(() => {
  // `rootNav` outlives a test, so a screen left on it would still be there for the next one. `act`
  // lets React finish the resulting render.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

const OWNER = profile("owner", ALL_KEYS);
/**
 * The fractional tax checks that 17.5 reaches the field as "17.5", not rounded.
 */
const SHOP = {
  ...OWNER.shop,
  phone: "0300 1234567",
  email: "shifa@shop.test",
  address: "Mall Road",
  tax_percent: 17.5,
};

/**
 * Sign-in must come first: the shop form reads the profile once, when it mounts, and would
 * otherwise start blank.
 */
async function open(p: ReturnType<typeof profile>) {
  await signIn(p);
  const user = userEvent.setup();
  renderFrame(<p>Home</p>);
  act(() => {
    void rootNav.push(() => <SettingsScreen />);
  });
  return user;
}

describe("SettingsScreen", () => {
  it("shows a cashier only the password form", async () => {
    await open(profile("cashier", CASHIER_DEFAULT));
    expect(screen.getByRole("heading", { name: "Change your password" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Shop profile" })).toBeNull();
    expect(screen.queryByLabelText("Shop name *")).toBeNull();
  });

  it("saves the shop profile trimmed, then refreshes the profile so the new tax reaches the app", async () => {
    const saved = { ...SHOP, name: "Shifa Care", tax_percent: 17 };
    // A save makes two calls: the post, then the profile refresh answered by `GET /me`. The
    // session checks at the end rest on the second answer.
    const service = mockService({
      "POST /settings": answer(saved),
      "GET /me": answer({ ...OWNER, shop: saved }),
    });
    const user = await open({ ...OWNER, shop: SHOP });
    expect(screen.getByLabelText("Sales tax %")).toHaveValue("17.5");
    const name = screen.getByLabelText("Shop name *");
    await user.clear(name);
    await user.type(name, " Shifa Care ");
    const tax = screen.getByLabelText("Sales tax %");
    await user.clear(tax);
    // The field filters every keystroke: "1" stays, "x" is dropped, "7" is added, giving "17".
    await user.type(tax, "1x7");
    expect(tax).toHaveValue("17");
    // No letter passes the phone filter, so the number already there is unchanged.
    await user.type(screen.getByLabelText("Phone"), "abc");
    expect(screen.getByLabelText("Phone")).toHaveValue("0300 1234567");
    await user.click(screen.getByRole("button", { name: "Save shop profile" }));
    await screen.findByText("Shop profile saved.");
    // The whole form is posted, untouched fields included, and the spaces typed around the name
    // are gone.
    expect(sentBodies(service, "POST /settings")).toEqual([
      {
        name: "Shifa Care",
        phone: "0300 1234567",
        email: "shifa@shop.test",
        address: "Mall Road",
        tax_percent: 17,
        shift_required: false,
      },
    ]);
    expect(Session.instance.taxPercent).toBe(17);
    expect(Session.instance.shopName).toBe("Shifa Care");
  });

  it("shows 0 for a shop without tax and refuses a blank name or an unreadable tax", async () => {
    // With no routes set up, the mock serves only to prove that a refused form sends nothing.
    const service = mockService({});
    const user = await open(OWNER);
    expect(screen.getByLabelText("Sales tax %")).toHaveValue("0");
    await user.clear(screen.getByLabelText("Shop name *"));
    await user.clear(screen.getByLabelText("Sales tax %"));
    await user.click(screen.getByRole("button", { name: "Save shop profile" }));
    expect(screen.getByText("Shop name is required")).toBeInTheDocument();
    expect(screen.getByText("Enter 0 to 50")).toBeInTheDocument();
    expect(service).not.toHaveBeenCalled();
  });

  it("changes the password, showing the service's refusal, and empties the fields after success", async () => {
    // The route reads this flag at each call, so one test can see a refusal first and a success
    // later.
    let wrong = true;
    const service = mockService({
      "POST /auth/password": () =>
        wrong
          ? refusal(422, "Your current password is not correct.")()
          : answer({ message: "Password changed. Other devices have been signed out." })(),
    });
    const user = await open(profile("cashier", CASHIER_DEFAULT));
    const fields = ["Current password", "New password (8+ letters & numbers)", "Confirm new password"];
    // The new password has eight letters but no digit, and the confirmation differs by one
    // trailing space. Both must be refused, which shows that passwords are compared untrimmed.
    await user.type(screen.getByLabelText(fields[1] as string), "abcdefgh");
    await user.type(screen.getByLabelText(fields[2] as string), "abcdefgh ");
    await user.click(screen.getByRole("button", { name: "Change password" }));
    expect(screen.getByText("Enter your current password")).toBeInTheDocument();
    expect(screen.getByText("Use letters and numbers")).toBeInTheDocument();
    expect(screen.getByText("Passwords do not match")).toBeInTheDocument();

    await user.type(screen.getByLabelText(fields[0] as string), "old pass 1");
    // Typing appends to what is there, so the field now holds "abcdefgh9".
    await user.type(screen.getByLabelText(fields[1] as string), "9");
    await user.clear(screen.getByLabelText(fields[2] as string));
    await user.type(screen.getByLabelText(fields[2] as string), "abcdefgh9");
    await user.click(screen.getByRole("button", { name: "Change password" }));
    await screen.findByText("Your current password is not correct.");
    // A refusal leaves the fields filled, so the next click can send the same values again.
    expect(screen.getByLabelText(fields[0] as string)).toHaveValue("old pass 1");

    wrong = false;
    await user.click(screen.getByRole("button", { name: "Change password" }));
    await screen.findByText("Password changed. Other devices have been signed out.");
    for (const label of fields) expect(screen.getByLabelText(label)).toHaveValue("");
    // Two bodies for three clicks: the first click failed validation and sent nothing. The spaces
    // inside the current password are kept.
    expect(sentBodies(service, "POST /auth/password")).toEqual([
      { current_password: "old pass 1", new_password: "abcdefgh9" },
      { current_password: "old pass 1", new_password: "abcdefgh9" },
    ]);
    // One eye button shows all three fields.
    await user.click(screen.getAllByRole("button", { name: "Show" })[0] as HTMLElement);
    await waitFor(() => expect(screen.getByLabelText(fields[2] as string)).toHaveAttribute("type", "text"));
  });
});

describe("settings rules", () => {
  // Both ends of the range are allowed and outer spaces are ignored. The empty text is refused
  // although `Number("")` is 0, and "1.2.3" because it reads as NaN.
  it.each([
    ["0", null],
    ["50", null],
    ["17.5", null],
    [" 5 ", null],
    ["50.5", "Enter 0 to 50"],
    ["", "Enter 0 to 50"],
    ["1.2.3", "Enter 0 to 50"],
  ])("tax %j", (text, expected) => {
    expect(taxRule(text)).toBe(expected);
  });
});
