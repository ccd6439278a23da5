// What a person would see: screenshots (in e2e/.shots), the accessibility check and the cut-text check.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { repoRoot } from "./harness";

export const shotsDir = join(repoRoot, "e2e", ".shots");

/** Saves a full-page screenshot to e2e/.shots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true });
  const file = join(shotsDir, `${name.replace(/[^\w.-]+/g, "-")}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** The window widths the frame is tried at: small and common phones, a tablet, a desktop. */
export const WIDTHS = [320, 390, 820, 1366] as const;

/** Runs axe on what the page shows, colour contrast included, and fails on critical or serious findings. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === "critical" || v.impact === "serious");
  if (grave.length === 0) return;
  const lines = grave.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ")}`),
  ]);
  throw new Error(`Accessibility findings on ${where}:\n${lines.join("\n")}`);
}

// Run in the page (these tests are typed without the browser's globals): every shown element that runs past
// the window's sides, and every text box whose text does not fit (hidden, scrolled or ellipsised).
const OVERFLOWS = `(() => {
  const width = document.documentElement.clientWidth;
  const found = [];
  const name = (el) => el.tagName.toLowerCase() + (typeof el.className === "string" && el.className.trim() ? "." + el.className.trim().split(/\\s+/).slice(0, 2).join(".") : "");
  for (const el of document.body.querySelectorAll("*")) {
    if (el.closest("[aria-hidden=true], [inert], [data-ksn-fading]")) continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden" || style.display === "none") continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const text = JSON.stringify((el.textContent || "").trim().slice(0, 60));
    // A row that scrolls sideways (chips) may hold more than the window shows, as long as the row fits.
    const rowScroller = el.parentElement && el.parentElement.closest(".ksn-hscroll");
    const inRow = rowScroller && rowScroller.getBoundingClientRect().right <= width + 0.5;
    if (!inRow && (box.right > width + 0.5 || box.left < -0.5)) found.push({ kind: "past the side", what: name(el) + " " + text });
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== "");
    if (own && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== "visible") {
      // A text marked as shortening by design (a long shop name on one line) may end in an ellipsis.
      const shortened = style.textOverflow === "ellipsis";
      if (shortened && el.closest("[data-ksn-shortens]")) continue;
      found.push({ kind: shortened ? "shortened" : "cut", what: name(el) + " " + text });
    }
  }
  return found;
})()`;

/**
 * Fails when text runs past the window or is cut off. Text shortened with an ellipsis fails too on the
 * narrow layout; the wide one shortens long names by design (the shop name in the header, say).
 */
export async function expectNothingCut(page: Page, where: string): Promise<void> {
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  const found = ((await page.evaluate(OVERFLOWS)) as { kind: string; what: string }[]).filter(
    (f) => !(wide && f.kind === "shortened"),
  );
  if (found.length > 0) {
    throw new Error(
      `Text cut or overflowing on ${where}:\n  ${found.map((f) => `${f.kind}: ${f.what}`).join("\n  ")}`,
    );
  }
}

// Run in the page: scrolls the tallest shown scroller to its end (the app scrolls inside its pages, so a
// full-page shot shows only the window); false when nothing scrolls.
const SCROLL_TO_END = `(() => {
  let best = null;
  for (const el of document.body.querySelectorAll("*")) {
    if (el.closest("[aria-hidden=true], [inert]")) continue;
    const overflow = getComputedStyle(el).overflowY;
    if (overflow !== "auto" && overflow !== "scroll") continue;
    const extra = el.scrollHeight - el.clientHeight;
    if (extra > 1 && (!best || extra > best.scrollHeight - best.clientHeight)) best = el;
  }
  if (!best) return false;
  best.scrollTop = best.scrollHeight;
  return true;
})()`;

/** Both checks, then a screenshot named `name`, and one of the end when the screen scrolls ("-end"). */
export async function look(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await expectNothingCut(page, name);
  await screenshot(page, name);
  if (await page.evaluate(SCROLL_TO_END)) await screenshot(page, `${name}-end`);
}
