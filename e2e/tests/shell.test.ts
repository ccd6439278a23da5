// The signed-in frame in a real browser: the phone frame's bar, Sell button, sliding menu and back
// button; the desktop frame's side menu, header, page area and shortcuts.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { DEMO, homeTab, signedInPage, testStack } from "../harness";

/**
 * The phone frame shows this name as Home's level-1 heading; the desktop frame shows it in the
 * header instead, where Home is titled "Dashboard".
 */
const SHOP = DEMO.shop;

/**
 * One stack serves both frames' tests. Each test opens its own signed-in page from it and closes
 * that page in a finally block, so a failed expectation leaves no page open.
 */
const stack = testStack();

const signedIn = (width: number, height: number) => signedInPage(stack, { width, height });

/**
 * Reads the heading once, without waiting for its text to change. Where the tab changes after a
 * step through the browser's history, callers wrap this in expect.poll; a direct read there could
 * still return the old title.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 }).textContent();

/** Two frames later: whatever a finished gesture was going to change has been drawn. */
const drawn = (page: Page) =>
  page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers do
 * arithmetic on the numbers and makes a hidden element fail with a clear message.
 */
async function box(locator: ReturnType<Page["locator"]>) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not visible");
  return b;
}

describe("the phone frame (390 × 844)", () => {
  it("docks the round Sell button in the bottom bar and switches tabs", async () => {
    const tp = await signedIn(390, 844);
    const { page } = tp;
    try {
      await look(page, "shell-home-phone");
      const bar = page.getByRole("navigation", { name: "Tabs" });
      const barBox = await box(bar);
      expect(barBox.height).toBe(64);
      // The bar sits flush with the window's bottom edge: its top is at 844 − 64 = 780.
      expect(barBox.y + barBox.height).toBe(844);
      const sell = bar.getByRole("button", { name: "Sell" });
      const sellBox = await box(sell);
      expect([sellBox.width, sellBox.height]).toEqual([64, 64]);
      // Centred, and half above the bar.
      expect(sellBox.x + sellBox.width / 2).toBeCloseTo(195, 0);
      // With the bar's top at 780, the 64 px button reaches from about 748 to 812. A precision of
      // 0 digits tolerates a difference below half a pixel.
      expect(sellBox.y + sellBox.height / 2).toBeCloseTo(barBox.y, 0);

      await sell.click();
      expect(await title(page)).toBe("New sale");
      await bar.getByRole("button", { name: "Sales" }).click();
      expect(await title(page)).toBe("Sales");
      // Sales is showing at this point, so the "New sale" title can only come from the key press.
      await page.keyboard.press("F2");
      expect(await title(page)).toBe("New sale");
      await page.keyboard.press("F1");
      expect(await title(page)).toBe(DEMO.shop);
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("goes back to Home from another tab, and leaves the app from Home", async () => {
    const tp = await signedIn(390, 844);
    const { page } = tp;
    try {
      // Taken before any tab is switched, to show below that going back returned to the same
      // address and did not leave the app.
      const appUrl = page.url();
      await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sales" }).click();
      await page.goBack();
      await expect.poll(() => title(page)).toBe(DEMO.shop);
      expect(page.url()).toBe(appUrl);
      // Back to Home through the bar: back then leaves at once, not after a press that does nothing.
      const bar = page.getByRole("navigation", { name: "Tabs" });
      await bar.getByRole("button", { name: "Sales" }).click();
      await bar.getByRole("button", { name: "Home" }).click();
      // The extra history entry that back used on Sales has been dropped again.
      await expect.poll(() => page.evaluate("window.history.state?.ksnBack === true")).toBe(false);
      // This has to come after the wait above. While the extra entry is still current, going back
      // would use up that entry and stay in the app instead of reaching about:blank, where a new
      // browser page starts.
      await page.goBack();
      await expect.poll(() => page.url()).toBe("about:blank");
    } finally {
      await tp.close();
    }
  });

  it("slides the menu in from the left edge and closes it with back", async () => {
    const tp = await signedIn(390, 844);
    const { page } = tp;
    try {
      const menu = page.getByRole("navigation", { name: "Menu" });
      // The press lands 6 px from the left edge, and the pointer then travels 154 px to the right
      // with only 4 px of vertical drift. The six steps send moves in between, so the gesture sees
      // a drag and not one jump.
      await page.mouse.move(6, 420);
      await page.mouse.down();
      await page.mouse.move(160, 424, { steps: 6 });
      await page.mouse.up();
      // The text counts as visible while the panel is still sliding, which is why its position is
      // polled afterwards, before the screenshot.
      await menu.getByText("ACCOUNT & HELP").waitFor();
      // Slid all the way in.
      await expect.poll(async () => (await box(menu)).x).toBe(0);
      await look(page, "shell-menu-phone");
      // The menu takes this step back for itself: the app stays open, and the rest of the test
      // goes on in the same page.
      await page.goBack();
      await menu.waitFor({ state: "hidden" });

      // A drag that starts away from the edge does not open it.
      await page.mouse.move(120, 420);
      await page.mouse.down();
      // This drag covers 180 px, more than the 154 px that opened the menu, so a menu that stays
      // shut is due to the starting point and not to a short movement.
      await page.mouse.move(300, 424, { steps: 6 });
      await page.mouse.up();
      // isVisible answers at once without waiting. Without these two frames the check could pass
      // before an opening menu had been drawn.
      await drawn(page);
      expect(await menu.isVisible()).toBe(false);

      await page.getByRole("button", { name: "Menu" }).click();
      await menu.getByRole("button", { name: /^Quotations/ }).click();
      await page.getByPlaceholder("Quote no, customer or phone").waitFor();
      await look(page, "shell-page-phone");
      // Names match as case-insensitive substrings by default; exact keeps this from matching a
      // longer name that contains "back".
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await homeTab(page).waitFor();
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});

describe("the desktop frame (1280 × 800)", () => {
  it("has the side menu, the header and a page area beside them", async () => {
    const tp = await signedIn(1280, 800);
    const { page } = tp;
    try {
      await look(page, "shell-home-desktop");
      const side = page.getByRole("navigation", { name: "Menu" });
      expect((await box(side)).width).toBe(260);
      const shop = page.getByText(SHOP, { exact: true });
      // Picks the header element that contains the shop name, so another header on the page would
      // not be measured by mistake.
      const header = page.locator("header", { has: shop });
      const headerBox = await box(header);
      // The header starts at 261: the menu's 260 px and one more pixel. The page area below has
      // the same left edge and starts at 60, right under this header.
      expect([headerBox.x, headerBox.height]).toEqual([261, 60]);
      // Worked out in the test process with a fixed locale, so the header has to show the same
      // calendar day in exactly this English wording.
      const today = new Date().toLocaleDateString("en-US", {
        weekday: "long",
        month: "long",
        day: "numeric",
        year: "numeric",
      });
      await header.getByText(today).waitFor();
      await header.getByRole("button", { name: `${DEMO.ownerName}, ${SHOP} · Owner` }).waitFor();
      // count does not wait, so it follows the waits on the header, when the desktop frame is
      // known to be drawn.
      expect(await page.getByRole("navigation", { name: "Tabs" }).count()).toBe(0);

      await side.getByRole("button", { name: /^Quotations/ }).click();
      // The page's search field stands for the whole page below: attached means Quotations is
      // open, detached means it has closed.
      const notice = page.getByPlaceholder("Quote no, customer or phone");
      await notice.waitFor();
      const pageBox = await box(page.locator(".ksn-page"));
      expect([pageBox.x, pageBox.y]).toEqual([261, 60]);
      expect(await side.getByRole("button", { name: /^Quotations/ }).getAttribute("aria-current")).toBe(
        "page",
      );
      await look(page, "shell-page-desktop");

      // Back from another tab goes to Home first, as on a phone.
      await page.keyboard.press("F3");
      await expect.poll(() => title(page)).toBe("Sales");
      await page.goBack();
      // Quotations was open when F3 was pressed, yet back lands on Home and does not reopen it.
      await expect.poll(() => title(page)).toBe("Dashboard");
      await side.getByRole("button", { name: /^Quotations/ }).click();
      await notice.waitFor();

      // Back closes the page; F2 with a page open closes it and shows Sell.
      await page.goBack();
      await notice.waitFor({ state: "detached" });
      // Closing the page hands the current mark back to the tab underneath, which is Home after
      // the step back above.
      expect(await side.getByRole("button", { name: /^Home/ }).getAttribute("aria-current")).toBe("page");
      await side.getByRole("button", { name: /^Quotations/ }).click();
      await page.getByPlaceholder("Quote no, customer or phone").waitFor();
      await page.keyboard.press("F2");
      await page.getByPlaceholder("Quote no, customer or phone").waitFor({ state: "detached" });
      expect(await title(page)).toBe("New sale");
      expect(await side.getByRole("button", { name: /^Sell/ }).getAttribute("aria-current")).toBe("page");
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("drops the open page when the window narrows and keeps the current tab", async () => {
    const tp = await signedIn(1280, 800);
    const { page } = tp;
    try {
      // Leaves the starting tab first. Had Home been underneath, a kept tab could not be told from
      // a reset to the start.
      await page.keyboard.press("F3");
      await page.getByRole("button", { name: /^Quotations/ }).click();
      await page.getByPlaceholder("Quote no, customer or phone").waitFor();
      // At 600 px the phone frame takes over. Waiting for the search field to detach ensures the
      // title read next belongs to the tab and not to the page that was open.
      await page.setViewportSize({ width: 600, height: 800 });
      await page.getByPlaceholder("Quote no, customer or phone").waitFor({ state: "detached" });
      expect(await title(page)).toBe("Sales");
      await page.getByRole("navigation", { name: "Tabs" }).waitFor();
      // Widening again brings the side menu back, and the tab has to survive this second change of
      // frame too.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole("navigation", { name: "Menu" }).waitFor();
      expect(await title(page)).toBe("Sales");
    } finally {
      await tp.close();
    }
  });
});
