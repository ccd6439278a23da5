// Stock adjustments in a real browser on the demo shop: the owner writes off the expired stock from the
// inventory's Expired tab, adjusts a batch from a medicine's detail, and counts one category on a phone,
// posting the stock take; the stock figures then agree with the batches they come from.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { api, signedInPage, testStack, tokenOf } from "../harness";

/**
 * Drives the stock screens in the browser, then asks the API whether the figures still agree. The
 * tests share one stack and change the same shop, so each starts from the stock the one before it
 * left. stockValues is the common check: it sets the total from the inventory summary against the
 * value of the batch list, and the two must be equal after each posting. Every page a test opens
 * is closed in a finally block, so a failed step leaves none open for the next test.
 */
const stack = testStack();

/**
 * The envelope of an API answer. Its fields are unknown, so callers cast the ones they calculate
 * with.
 */
type Data = { data: Record<string, unknown> };
/**
 * Asks for the token on each call and does not look at the status, so a refused request shows up
 * in the caller as a missing field.
 */
const get = async (path: string) =>
  ((await api(stack.service, path, { token: await tokenOf(stack.service) })).body as Data).data;

/**
 * On the narrow layout the Menu button must be on screen when this is called; here it always
 * follows a sign-in directly. The name is a pattern anchored only at its start, so an entry may
 * carry further text after its title.
 */
async function openMenuPage(page: Page, name: RegExp, heading: string, wide: boolean) {
  if (!wide) await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name }).click();
  await page.getByRole("heading", { level: 1, name: heading }).waitFor();
}

/**
 * The stock value at cost the kept figures give (sellable and expired), beside the one summed from every
 * batch with stock.
 */
async function stockValues() {
  const summary = await get("/inventory/summary");
  // One row per page is enough, because only the total in `value` is read and not the rows.
  const batches = await get("/inventory?per=1");
  // Rounded to whole paisas, since adding two decimals can leave a tail that toBe would refuse:
  // 0.1 + 0.2 gives 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3.
  const kept = Math.round(((summary.stock_value as number) + (summary.expired_value as number)) * 100) / 100;
  return { kept, summed: batches.value, expired: summary.expired_batches };
}

describe("stock adjustments on the demo shop", () => {
  it("writes off the expired stock from the inventory's Expired tab", async () => {
    const before = await get("/inventory/summary");
    // Without expired stock at the start, the zero expected after the write-off would prove
    // nothing.
    expect(before.expired_batches).toBeGreaterThan(0);
    const tp = await signedInPage(stack, { width: 390, height: 844 });
    const { page } = tp;
    try {
      await openMenuPage(page, /^Inventory/, "Inventory", false);
      await page.getByRole("tab", { name: "Expired" }).click();
      const panel = page.getByRole("tabpanel");
      await panel.getByText(/^[\d,]+ batch\(es\)$/).waitFor();
      await look(page, "adjustments-expired-tab-390");

      await panel.getByRole("button", { name: "Write off expired" }).click();
      const dialog = page.getByRole("dialog", { name: "Write off expired stock?" });
      await dialog.getByText(/expired batch(es)? worth .* at cost will be taken off the stock/).waitFor();
      await look(page, "adjustments-write-off-dialog-390");
      await dialog.getByRole("button", { name: "Write off" }).click();
      // The message carries the number of the new adjustment, so the pattern fixes its form (ADJ-
      // and six digits) and leaves the batch count open.
      await page.getByText(/^ADJ-\d{6}: [\d,]+ batch(es)? written off\.$/).waitFor();
      await dialog.waitFor({ state: "detached" });
      await panel.getByText("0 batch(es)").waitFor();
      await look(page, "adjustments-expired-written-off-390");

      const values = await stockValues();
      expect(values.expired).toBe(0);
      expect(values.kept).toBe(values.summed);
      // The insights are joined into one string so that a single check covers them all, wherever
      // the expired notice would stand in the list.
      const insights = (await get("/dashboard")).insights as { text: string }[];
      expect(insights.map((i) => i.text).join(" ")).not.toContain("expired with stock");
      expect(tp.pageErrors).toEqual([]);
      expect(tp.consoleErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("adjusts one batch from a medicine's detail, and the report shows the write-offs", async () => {
    const tp = await signedInPage(stack, { width: 1366, height: 900 });
    const { page } = tp;
    try {
      await openMenuPage(page, /^Medicines/, "Medicines", true);
      await page.getByPlaceholder("Search name, generic or SKU").fill("paracetamol");
      const first = page.getByRole("button", { name: /^Paracetamol/ }).first();
      await first.waitFor();
      await first.click();
      await page.getByRole("heading", { level: 1, name: "Medicine" }).waitFor();
      const adjust = page.getByRole("button", { name: /^Adjust stock of batch/ }).first();
      await adjust.click();
      const sheet = page.getByRole("dialog", { name: "Adjust stock" });
      await sheet.getByRole("button", { name: "Save adjustment" }).waitFor();
      // The pattern is anchored at both ends because plain text matches any part of a label, and
      // "Change (− takes stock off)" would then match too.
      await sheet.locator("label", { hasText: /^Change$/ }).click();
      // In this mode the figure is added to the stock: -1 takes one unit off and leaves the rest
      // of the batch.
      await sheet.getByLabel("Change (− takes stock off)").fill("-1");
      await sheet.getByLabel("Note").fill("Dropped bottle");
      await look(page, "adjustments-adjust-batch-1366");
      await sheet.getByRole("button", { name: "Save adjustment" }).click();
      await page.getByText(/^Saved as ADJ-\d{6}\.$/).waitFor();
      await sheet.waitFor({ state: "detached" });

      const values = await stockValues();
      expect(values.kept).toBe(values.summed);
      await openMenuPage(page, /^Reports/, "Reports", true);
      const section = page.getByRole("region", { name: "Profit after write-offs" });
      // Exact, because a loose match ignores case and would also accept the section's own title,
      // "Profit after write-offs".
      await section.getByText("Write-offs", { exact: true }).waitFor();
      await section.getByText("Damaged").waitFor();
      await look(page, "adjustments-report-1366");
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("counts one category on a phone at 320 px and posts the stock take", async () => {
    const tp = await signedInPage(stack, { width: 320, height: 720 });
    const { page } = tp;
    try {
      await openMenuPage(page, /^Stock take/, "Stock take", false);
      await page.getByRole("heading", { name: "Start a stock take" }).waitFor();
      await look(page, "adjustments-stocktake-start-320");
      await page.getByRole("combobox", { name: "What to count" }).click();
      // Indexes start at 0, so this is the second option. Its text is kept because the count
      // screen must show it as a heading.
      const option = page.getByRole("option").nth(1);
      const category = (await option.textContent()) ?? "";
      await option.click();
      await page.getByRole("button", { name: "Start stock take" }).click();
      const progress = page.getByText(/^0 of [\d,]+ counted$/);
      await progress.waitFor();
      const progressText = (await progress.textContent()) ?? "";
      // From "0 of 1,204 counted" the pattern takes "1,204" and the comma is dropped, giving 1204.
      // If nothing matched, the result would be NaN, which fails the check below.
      const total = Number(progressText.match(/of ([\d,]+)/)?.[1]?.replace(/,/g, ""));
      expect(total).toBeGreaterThan(0);
      await page.getByRole("heading", { level: 2, name: category }).waitFor();
      const field = page.getByRole("textbox", { name: /^Counted / }).first();
      await field.waitFor();
      await look(page, "adjustments-stocktake-count-320");
      // The same stock take, as another device counting with it sees it.
      for (const [width, height] of [
        [390, 844],
        [1366, 900],
      ] as const) {
        // These pages must find the same "0 of …" text, so they are opened before the first count
        // is entered.
        const other = await signedInPage(stack, { width, height });
        try {
          await openMenuPage(other.page, /^Stock take/, "Stock take", width >= 900);
          await other.page.getByText(progressText).waitFor();
          await other.page
            .getByRole("textbox", { name: /^Counted / })
            .first()
            .waitFor();
          await look(other.page, `adjustments-stocktake-count-${width}`);
        } finally {
          await other.close();
        }
      }

      // One batch found empty, one as the system has it.
      await field.fill("0");
      // Enter hands in the count; the progress line and the difference line are then awaited, so
      // the next step does not start on old figures.
      await field.press("Enter");
      // Puts back the thousands separator removed above: 1204 is looked for as "1 of 1,204
      // counted".
      await page.getByText(`1 of ${total.toLocaleString("en-US")} counted`).waitFor();
      await page.getByText(/^1 difference/).waitFor();

      // Anchored for the same reason as the Change label, so that only the label reading exactly
      // "Differences" is clicked.
      await page.locator("label", { hasText: /^Differences$/ }).click();
      await page
        .getByRole("textbox", { name: /^Counted / })
        .first()
        .waitFor();
      await look(page, "adjustments-stocktake-differences-320");

      await page.getByRole("button", { name: "Post stock take" }).click();
      const confirm = page.getByRole("dialog", { name: "Post the stock take?" });
      await confirm
        .getByText(/^1 difference \(.* at cost\) will be recorded as one stock count adjustment\.$/)
        .waitFor();
      await look(page, "adjustments-stocktake-post-320");
      await confirm.getByRole("button", { name: "Post stock take" }).click();
      await page.getByText(/^Stock take posted as ADJ-\d{6}\.$/).waitFor();
      await page.getByRole("heading", { name: "Start a stock take" }).waitFor();
      await page.getByText("Posted").first().waitFor();
      await look(page, "adjustments-stocktake-posted-320");

      // Filtered by reason, so the write-off and the batch adjustment of the earlier tests do not
      // count. The whole stock take must have made a single adjustment.
      const counts = await get("/adjustments?reason=count");
      expect(counts.count).toBe(1);
      const values = await stockValues();
      expect(values.kept).toBe(values.summed);
      // The joined texts are the failure message, so a failed run shows the errors themselves.
      expect(tp.pageErrors, tp.pageErrors.join("\n")).toEqual([]);
      expect(tp.consoleErrors, tp.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
