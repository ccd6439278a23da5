// The frame and the account screens at a small phone, a common phone, a tablet and a desktop width: nothing
// runs past the window or is cut, axe finds nothing grave, and a screenshot of each for a person to look at.
import { parseEml } from "@kestronova/server/test/kit/eml";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look, WIDTHS } from "../checks";
import { homeTab, listOutbox, newPage, openSignIn, readOutbox, testStack } from "../harness";

const stack = testStack({ demo: false });

const stamp = Date.now();
// Long on purpose: the shop name and the address are what a narrow window has to fit.
const SHOP = "Al Shifa Medical Store and Surgical Supplies, Gulberg III";

async function codeIn(after: string | undefined): Promise<string> {
  const mail = await parseEml(await readOutbox(stack.service.dataDir, { after }));
  const code = /\b(\d{4})\b/.exec(mail.subject)?.[1];
  if (!code) throw new Error(`no code in "${mail.subject}"`);
  return code;
}

async function fillRegistration(page: Page, email: string): Promise<void> {
  await page.getByLabel("Pharmacy / medical store name").fill(SHOP);
  await page.getByLabel("Your name").fill("Muhammad Abdullah Siddiqui");
  await page.getByLabel("Email (used to sign in)").fill(email);
  await page.getByLabel("Password (8+ letters & numbers)").fill("long-pass-2024");
  await page.getByLabel("Confirm password").fill("long-pass-2024");
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

describe.each(WIDTHS)("at %d px", (width) => {
  const height = width >= 900 ? 800 : width < 400 ? 700 : 1100;
  const wide = width >= 900;
  const email = `muhammad.abdullah.siddiqui.${stamp}.${width}@al-shifa-medical-store.shop.test`;

  it("shows the account screens whole", async () => {
    const tp = await newPage(stack.browser, {
      width,
      height,
      baseURL: stack.service.url,
      ignoreConsole: [/status of 4\d\d/],
    });
    const { page } = tp;
    try {
      await openSignIn(page);
      await look(page, `sizes-sign-in-${width}`);
      // The outlined button's line is 1.4 px, drawn as an inset shadow.
      const outline = await page
        .getByRole("button", { name: "Register your pharmacy" })
        .evaluate((el) => el.ownerDocument.defaultView?.getComputedStyle(el).boxShadow);
      expect(outline).toMatch(/ 0px 0px 0px 1\.4px inset/);

      await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
      await page.getByRole("button", { name: "Forgot password?" }).click();
      await page.getByRole("button", { name: "Send reset code" }).click();
      await page.getByText("Set a new password").waitFor();
      await look(page, `sizes-reset-${width}`);
      await page.getByRole("button", { name: "Back", exact: true }).click();

      await page.getByRole("button", { name: "Register your pharmacy" }).click();
      await fillRegistration(page, email);
      await look(page, `sizes-register-${width}`);
      const before = listOutbox(stack.service.dataDir).at(-1);
      await page.getByRole("button", { name: "Create account" }).click();
      await page.getByText("Verify your email").waitFor();
      await look(page, `sizes-verify-${width}`);

      await page.getByPlaceholder("0000").pressSequentially(await codeIn(before));
      await homeTab(page).waitFor({ timeout: 30_000 });
      await page.locator("[data-ksn-fading]").first().waitFor({ state: "detached" });
      // A new shop: its first steps, none done yet.
      const steps = page.getByRole("region", { name: "First steps" });
      await steps.waitFor();
      expect(await steps.locator("li[data-done=false]").count()).toBe(3);
      await look(page, `sizes-home-${width}`);
      if (!wide) {
        // The long shop name keeps to one line, ending in an ellipsis.
        const name = page.getByRole("heading", { level: 1, name: SHOP });
        const lines = await name.evaluate((el) => {
          const style = el.ownerDocument.defaultView?.getComputedStyle(el);
          return el.getBoundingClientRect().height / Number.parseFloat(style?.lineHeight ?? "1");
        });
        expect(lines).toBeLessThan(1.5);
      }

      if (wide) {
        const account = page.getByRole("button", { name: `Muhammad Abdullah Siddiqui, ${SHOP} · Owner` });
        // The shop name gives way; the role stays whole.
        const role = account.getByText("· Owner");
        const [roleBox, accountBox] = [await role.boundingBox(), await account.boundingBox()];
        expect(roleBox && accountBox && roleBox.x + roleBox.width <= accountBox.x + accountBox.width).toBe(
          true,
        );
        expect(await role.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

        await account.hover();
        await page.getByRole("tooltip", { name: "Account" }).waitFor();
        await account.click();
        await page.getByRole("menuitem", { name: "Settings" }).waitFor();
        // The tooltip does not stay over the menu it opened.
        await page.getByRole("tooltip").waitFor({ state: "detached" });
        await shown(page, "Muhammad Abdullah Siddiqui").waitFor();
        await look(page, `sizes-account-menu-${width}`);
      } else {
        await page.getByRole("button", { name: "Menu" }).click();
        const menu = page.getByRole("navigation", { name: "Menu" });
        await menu.getByText("ACCOUNT & HELP").waitFor();
        await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
        await look(page, `sizes-menu-${width}`);
      }
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
