// The service worker: API answers always come from the service, and a new build of the web app waits for
// the user's Reload instead of taking over the open app.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { look } from "../checks";
import { clientDist, DEMO, newPage, openSignIn, runNpm, signInAs, testStack } from "../harness";

// The service serves its own copy of the build, so this file can deploy a new one without touching the
// build the other files use.
const served = mkdtempSync(join(tmpdir(), "ksn-e2e-dist-"));
cpSync(clientDist, served, { recursive: true });
const stack = testStack({ env: { KSN_CLIENT_DIST: served } });
afterAll(() => rmSync(served, { recursive: true, force: true }));

// Expected while offline: the browser logs the refused requests itself.
const ignoreConsole = [/Failed to load resource/, /net::ERR_INTERNET_DISCONNECTED/];

// Run in the page (these tests are typed without the browser's globals).
const CONTROLLED = `(async () => {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
  }
})()`;

const CACHED_URLS = `(async () => {
  const urls = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
  }
  return urls;
})()`;

const FETCH_HEALTH = `fetch("/api/v1/health").then((r) => "answered " + r.status, (e) => "failed: " + e.name)`;

const CHECK_FOR_UPDATE = `navigator.serviceWorker.getRegistration().then((r) => r.update())`;

const MAIN_SCRIPT = `document.querySelector('script[type="module"]').getAttribute("src")`;

/** The main bundle a build's index.html loads, e.g. "/assets/index-AbC123.js". */
function mainScript(dist: string): string {
  const found = /<script type="module"[^>]*src="([^"]+)"/.exec(
    readFileSync(join(dist, "index.html"), "utf8"),
  );
  if (!found?.[1]) throw new Error(`No main script in ${dist}/index.html`);
  return found[1];
}

/** Builds the web app into `outDir` with a build setting changed, as a new release would be. */
async function rebuild(outDir: string): Promise<void> {
  await runNpm(
    ["run", "build", "-w", "client", "--", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      VITE_SUPPORT_DISPLAY: "+92 300 0000002",
    },
  );
}

async function openControlled(page: Page): Promise<void> {
  await openSignIn(page);
  await page.evaluate(CONTROLLED);
}

describe("the service worker", () => {
  it("keeps no API answer: offline, the API fails instead of being answered from a cache", async () => {
    const tp = await newPage(stack.browser, {
      width: 390,
      height: 844,
      baseURL: stack.service.url,
      ignoreConsole,
    });
    const { page, context } = tp;
    try {
      await openControlled(page);
      await signInAs(page, DEMO.owner);
      expect(await page.evaluate(FETCH_HEALTH)).toBe("answered 200");

      await context.setOffline(true);
      expect(await page.evaluate(FETCH_HEALTH)).toBe("failed: TypeError");
      const cached = (await page.evaluate(CACHED_URLS)) as string[];
      // The app shell is cached, so an empty API share is the worker's choice, not an empty cache.
      expect(cached.some((url) => new URL(url).pathname === "/index.html")).toBe(true);
      expect(cached.filter((url) => new URL(url).pathname.startsWith("/api/"))).toEqual([]);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.context.setOffline(false);
      await tp.close();
    }
  });

  it("offers a new build with a quiet notice, and loads it on Reload", async () => {
    // Narrowing the window below makes the browser report a ResizeObserver loop, which is harmless.
    const tp = await newPage(stack.browser, {
      width: 1366,
      height: 800,
      baseURL: stack.service.url,
      ignoreConsole: [/ResizeObserver loop/],
    });
    const { page } = tp;
    try {
      await openControlled(page);
      await signInAs(page, DEMO.owner);
      const first = (await page.evaluate(MAIN_SCRIPT)) as string;
      expect(first).toBe(mainScript(clientDist));
      // Gone only if the page is loaded anew.
      await page.evaluate(`window.ksnSameDocument = true`);

      await rebuild(served);
      const next = mainScript(served);
      expect(next).not.toBe(first);
      await page.evaluate(CHECK_FOR_UPDATE);

      const notice = page.getByRole("status").filter({ hasText: "A new version is ready" });
      await notice.waitFor({ timeout: 30_000 });
      // The open app carries on with the build it has until the user asks.
      expect(await page.evaluate(`window.ksnSameDocument === true`)).toBe(true);
      expect(await page.evaluate(MAIN_SCRIPT)).toBe(first);
      await look(page, "update-notice-desktop");
      await page.setViewportSize({ width: 320, height: 640 });
      await look(page, "update-notice-phone");

      await Promise.all([
        page.waitForEvent("load", { timeout: 30_000 }),
        notice.getByRole("button", { name: "Reload" }).click(),
      ]);
      expect(await page.evaluate(`window.ksnSameDocument === true`)).toBe(false);
      expect(await page.evaluate(MAIN_SCRIPT)).toBe(next);
      // Still signed in, and nothing more to offer.
      await page.getByRole("region", { name: "Home", exact: true }).waitFor({ timeout: 30_000 });
      expect(await page.getByText("A new version is ready").count()).toBe(0);
      expect(tp.consoleErrors).toEqual([]);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });
});
