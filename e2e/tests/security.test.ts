// The built app under the service's security headers: the headers sent with its page and bundles, no
// inline script in the page, and a signed-in round of screens with nothing refused by the policy.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO, newPage, openSignIn, signInAs, submitSignIn, testStack } from "../harness";

const stack = testStack();

const WRONG_PASSWORD = "not-the-demo-pass-9";

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name as string, values]),
  );
}

function expectSecurityHeaders(headers: Record<string, string>, what: string) {
  const policy = directives(headers["content-security-policy"] ?? "");
  // Scripts from this origin only; WebAssembly may compile (the camera's code reader), eval may not.
  expect(policy.get("script-src"), what).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(policy.get("script-src-attr"), what).toEqual(["'none'"]);
  expect(policy.get("object-src"), what).not.toContain("*");
  expect(policy.get("frame-ancestors"), what).toEqual(["'self'"]);
  expect(policy.get("base-uri"), what).toEqual(["'self'"]);
  expect(headers["x-frame-options"], what).toBe("SAMEORIGIN");
  expect(headers["x-content-type-options"], what).toBe("nosniff");
  expect(headers["referrer-policy"], what).toBe("no-referrer");
}

async function openFromMenu(page: Page, item: RegExp, heading: string) {
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: item }).click();
  await page.getByRole("heading", { level: 1, name: heading }).waitFor();
}

describe("the app under its security headers", () => {
  it("is served with a strict policy and runs through sign-in, lists, reports and printing without a violation", async () => {
    const tp = await newPage(stack.browser, { width: 1366, height: 900, baseURL: stack.service.url });
    const { page, context } = tp;
    // Collected in every window (the print window too) before any of the app's scripts run. A headless
    // browser has no print dialog to show: the print window only counts the call.
    await context.addInitScript(`(() => {
      const seen = [];
      window.__violations = seen;
      document.addEventListener("securitypolicyviolation", (e) => {
        ((window.opener || window.top).__violations || seen).push(e.violatedDirective + " " + e.blockedURI);
      });
      if (window.opener) window.print = () => { window.opener.__printed = true; };
    })()`);
    try {
      const index = await page.goto("/");
      if (!index) throw new Error("no answer for /");
      expectSecurityHeaders(index.headers(), "/");
      // Every script of the page is a bundle file: an inline one would be refused by script-src 'self'.
      const html = await index.text();
      const scripts = html.match(/<script\b[^>]*>/g) ?? [];
      expect(scripts.length).toBeGreaterThan(0);
      for (const tag of scripts) expect(tag).toMatch(/\ssrc="\/[^"]+"/);
      const bundle = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      const asset = await context.request.get(bundle ?? "/missing");
      expect(asset.status()).toBe(200);
      expectSecurityHeaders(asset.headers(), bundle ?? "");

      await openSignIn(page);
      await submitSignIn(page, DEMO.owner, WRONG_PASSWORD);
      await page.getByText("Incorrect email or password.").waitFor();
      await signInAs(page, DEMO.owner);

      await openFromMenu(page, /^Reports/, "Reports");
      await openFromMenu(page, /^Inventory/, "Inventory");
      await openFromMenu(page, /^Sales/, "Sales");
      // Today may have no sales yet; the month has.
      await page.locator("label:visible", { hasText: "30 days" }).first().click();
      await page.getByTestId("paged-list").getByRole("button").first().click();
      await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
      // The receipt's PDF is made in the page and printed from a blob: window of its own.
      const printWindow = context.waitForEvent("page");
      await page.getByRole("button", { name: "Print / PDF" }).click();
      await expect.poll(async () => (await printWindow).url(), { timeout: 30_000 }).toMatch(/^blob:/);
      await expect.poll(() => page.evaluate("window.__printed === true"), { timeout: 30_000 }).toBe(true);
      // The offline shell's service worker registers under worker-src 'self'.
      expect(await page.evaluate("navigator.serviceWorker.ready.then((r) => Boolean(r.active))")).toBe(true);

      expect(await page.evaluate("window.__violations")).toEqual([]);
      expect(tp.consoleErrors.filter((e) => !/status of 401/.test(e))).toEqual([]);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
    // Neither the password typed nor the wrong one reached the service's log.
    const log = stack.service.output();
    expect(log).toContain('"msg":"request"');
    expect(log).not.toContain(DEMO.password);
    expect(log).not.toContain(WRONG_PASSWORD);
  });
});
