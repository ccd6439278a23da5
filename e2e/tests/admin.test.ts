// Administration in a real browser: the owner adds a cashier, opens purchases to cashiers, disables the
// cashier, and sets the shop's tax; the cashier's own app follows each change.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look, WIDTHS } from "../checks";
import { api, DEMO, signedInPage, signInAs, type TestPage, testStack } from "../harness";

/**
 * Runs the owner and the cashier side by side, each in a signed-in page of their own against one
 * shared service. What the owner saves on the wide layout is then looked for on the cashier's
 * phone, through the menu entries or a forced sign-out. The steps of the first test build on each
 * other: the cashier must exist before signing in, and is disabled last. The second test visits
 * the same pages at several widths as the owner.
 */
const stack = testStack();

/**
 * This account does not exist until the first test adds it, so signedIn with this email works only
 * after that.
 */
const CASHIER = { name: "Hina Baig", email: "hina.baig@demo.kestronova.test", password: "counter-2025" };

/**
 * The password follows from the email: the cashier has their own, and any other address gets the
 * demo password.
 */
const signedIn = (email: string, width: number, height = 844) =>
  signedInPage(stack, {
    width,
    height,
    email,
    password: email === CASHIER.email ? CASHIER.password : DEMO.password,
    // The disabled cashier's refused request is logged by the browser.
    ignoreConsole: [/401/],
  });

/** Opens a menu page: from the side menu on the wide layout, through the sliding menu on a phone. */
async function openMenuPage(page: Page, name: string): Promise<void> {
  // Visibility is read at once, without waiting, so the page must already have settled into its
  // layout.
  const menu = page.getByRole("navigation", { name: "Menu" });
  if (!(await menu.isVisible())) {
    // A phone shows one menu page at a time: back to the tab first.
    const open = page.getByRole("button", { name: "Menu", exact: true });
    // Several pages may lie over the tab, so Back is pressed until the Menu button shows. Nothing
    // limits the loop except the test's timeout.
    while (!(await open.isVisible())) await page.getByRole("button", { name: "Back", exact: true }).click();
    await open.click();
  }
  // The name goes into the pattern unescaped, so it must hold no special pattern characters;
  // "Roles & permissions" has none.
  await menu.getByRole("button", { name: new RegExp(`^${name}`) }).click();
  await page.getByRole("heading", { level: 1, name }).waitFor();
}

/**
 * For the phone layout, starting from a tab, since it presses Menu directly. Going back closes the
 * menu again, so the caller finds the page as it was.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  const menu = page.getByRole("navigation", { name: "Menu" });
  // allTextContents does not wait and would return an empty list from a menu not yet drawn, so a
  // text inside the menu is awaited first.
  await menu.getByText("ACCOUNT & HELP").waitFor();
  const names = await menu.getByRole("button").allTextContents();
  await page.goBack();
  await menu.waitFor({ state: "hidden" });
  return names;
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe("administration", () => {
  it("adds a cashier, opens purchases to cashiers, disables the cashier and sets the shop's tax", async () => {
    const owner = await signedIn(DEMO.owner, 1366, 900);
    // Stays null until the cashier has signed in, so the cleanup can run after a failure at any
    // earlier step.
    let cashier: TestPage | null = null;
    try {
      const o = owner.page;
      await openMenuPage(o, "Staff");
      // This Staff button opens the form for a new member, unlike the menu entry that led to the
      // page.
      await o.getByRole("button", { name: "Staff", exact: true }).click();
      const sheet = o.getByRole("dialog", { name: "New staff member" });
      await sheet.getByLabel("Full name *").fill(CASHIER.name);
      await sheet.getByLabel("Email (used to sign in) *").fill(CASHIER.email);
      await sheet.getByLabel("Password (6+ characters) *").fill(CASHIER.password);
      await look(o, "admin-staff-sheet-1366");
      await sheet.getByRole("button", { name: "Add staff member" }).click();
      await toast(o, "Staff member added. They can sign in with this email now.");
      // Must be checked before the cashier's first sign-in below.
      await o.getByRole("button", { name: CASHIER.name }).getByText("Never signed in").waitFor();

      cashier = await signedIn(CASHIER.email, 390);
      const c = cashier.page;
      // Matched by prefix, because an entry's text may go on after the title.
      expect(await menuEntries(c)).not.toContainEqual(expect.stringMatching(/^Purchases/));

      await openMenuPage(o, "Roles & permissions");
      const purchases = o.getByRole("switch", { name: "Receive stock (purchases)" });
      // The click below toggles, so it grants the permission only if the switch starts off.
      expect(await purchases.isChecked()).toBe(false);
      // Forced, so Playwright skips its check that the switch itself would receive the click.
      await purchases.click({ force: true });
      await look(o, "admin-roles-dirty-1366");
      await o.getByRole("button", { name: "Save permissions" }).click();
      await toast(o, "Cashier permissions saved. Cashiers see the change the next time their app refreshes.");
      // The button goes away once no change is left unsaved.
      await o.getByRole("button", { name: "Save permissions" }).waitFor({ state: "detached" });

      // The cashier's next sign-in brings the new permission set.
      await c.getByRole("button", { name: "Menu", exact: true }).click();
      await c.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Sign out" }).click();
      await c.getByRole("dialog", { name: "Sign out?" }).getByRole("button", { name: "Sign out" }).click();
      await c.getByRole("heading", { name: "Welcome back" }).waitFor();
      await signInAs(c, CASHIER.email, CASHIER.password);
      expect(await menuEntries(c)).toContainEqual(expect.stringMatching(/^Purchases/));
      await openMenuPage(c, "Purchases");

      // Disabled, the cashier's open app is signed out at its next request.
      await openMenuPage(o, "Staff");
      await o.getByRole("button", { name: CASHIER.name }).click();
      const edit = o.getByRole("dialog", { name: "Edit staff member" });
      await edit.getByRole("switch", { name: "Active (can sign in)" }).click({ force: true });
      await edit.getByRole("button", { name: "Save changes" }).click();
      await toast(o, "Staff member updated.");
      await o.getByRole("button", { name: CASHIER.name }).getByText("Disabled").waitFor();

      // Any request would do; the password form provides one. The new password meets the stated
      // rule and is repeated correctly, so the form has no reason to stop it before it reaches the
      // service.
      await openMenuPage(c, "Settings");
      await c.getByLabel("Current password").fill(CASHIER.password);
      await c.getByLabel("New password (8+ letters & numbers)").fill("another-2026");
      await c.getByLabel("Confirm new password").fill("another-2026");
      await c.getByRole("button", { name: "Change password" }).click();
      await c.getByRole("heading", { name: "Welcome back" }).waitFor();

      // The shop's tax: saved, in the owner's refreshed profile, and in /me.
      await openMenuPage(o, "Settings");
      const tax = o.getByLabel("Sales tax %");
      await tax.fill("17");
      await o.getByRole("button", { name: "Save shop profile" }).click();
      await toast(o, "Shop profile saved.");
      // Leaving and returning builds the form again, so the 17 read next is not merely the text
      // typed before.
      await openMenuPage(o, "Staff");
      await openMenuPage(o, "Settings");
      expect(await o.getByLabel("Sales tax %").inputValue()).toBe("17");
      // A separate sign-in through the API reads the stored rate without relying on the browser's
      // copy. The field gives the text "17", the profile the number 17.
      const login = await api(stack.service, "/auth/login", {
        body: { email: DEMO.owner, password: DEMO.password },
      });
      const token = (login.body as { data: { token: string } }).data.token;
      const me = await api(stack.service, "/me", { token });
      expect((me.body as { data: { shop: { tax_percent: number } } }).data.shop.tax_percent).toBe(17);

      expect(owner.pageErrors).toEqual([]);
      expect(owner.consoleErrors).toEqual([]);
      expect(cashier.pageErrors).toEqual([]);
    } finally {
      await cashier?.close();
      await owner.close();
    }
  });

  // Each width is a test of its own with a fresh sign-in, so a failure names the width it happened
  // at.
  it.each(WIDTHS.filter((w) => w !== 820))(
    "shows staff, roles and settings whole at %d px",
    async (width) => {
      const tp = await signedIn(DEMO.owner, width);
      try {
        const { page } = tp;
        await openMenuPage(page, "Staff");
        await page.getByText(/user\(s\)\. Staff sign in/).waitFor();
        await look(page, `admin-staff-${width}`);
        await page.getByRole("button", { name: "Demo Owner", exact: true }).click();
        await page
          .getByRole("dialog", { name: "Edit staff member" })
          .getByText("You cannot change your own role.")
          .waitFor();
        await look(page, `admin-staff-own-${width}`);
        // Going back closes the sheet. Its removal is awaited so that it does not cover the menu
        // in the next step.
        await page.goBack();
        await page.getByRole("dialog", { name: "Edit staff member" }).waitFor({ state: "detached" });

        await openMenuPage(page, "Roles & permissions");
        // The heading can appear before the permissions do, so a switch is awaited before the
        // look.
        await page.getByRole("switch", { name: "Manage suppliers" }).waitFor();
        await look(page, `admin-roles-${width}`);

        await openMenuPage(page, "Settings");
        await look(page, `admin-settings-${width}`);
        expect(tp.pageErrors).toEqual([]);
        expect(tp.consoleErrors).toEqual([]);
      } finally {
        await tp.close();
      }
    },
  );
});
