/*
 * Checks that one running service delivers both the web app and its API. The first test loads the
 * start page in a real browser and collects console and page errors until the network is quiet;
 * the others send plain HTTP requests to the same address. They cover the manifest with its icons,
 * the health check, and the two kinds of unknown path, which must be answered differently. No test
 * signs in or relies on what another one did.
 */
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import { newPage, testStack } from "../harness";

const stack = testStack({ demo: false });

describe("the built app served by the service", () => {
  it("opens on the brand without errors", async () => {
    const tp = await newPage(stack.browser, { width: 390, height: 844, baseURL: stack.service.url });
    try {
      const res = await tp.page.goto("/");
      expect(res?.status()).toBe(200);
      // The brand may appear more than once, and waiting on a locator with several matches throws,
      // hence first().
      await tp.page
        .getByText(/Kestro/)
        .first()
        .waitFor({ state: "visible", timeout: 30_000 });
      expect(await tp.page.title()).toBe("KestroNova");
      // Errors from the start-up requests arrive after the first paint.
      await tp.page.waitForLoadState("networkidle");
      await look(tp.page, "smoke-start-phone");
      // The browser's bar is white, as the system bars are.
      expect(await tp.page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#FFFFFF");
      // Both error lists are read at the end, so errors raised while the page settles or during
      // the look are counted too.
      expect(tp.consoleErrors).toEqual([]);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("links its web manifest with the app icons", async () => {
    const res = await fetch(`${stack.service.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as {
      id: string;
      name: string;
      theme_color: string;
      icons: { src: string }[];
    };
    // The installed app keeps its identity when its start address changes.
    expect(manifest.id).toBe("/");
    expect(manifest.name).toBe("KestroNova");
    expect(manifest.theme_color).toBe("#FFFFFF");
    for (const icon of manifest.icons) {
      // An icon's address may be relative, so it is resolved against the service. The message
      // passed to expect below names the icon that failed.
      const img = await fetch(new URL(icon.src, stack.service.url));
      expect(img.status, icon.src).toBe(200);
      expect(img.headers.get("content-type")).toContain("image/png");
    }
  });
});

describe("routing", () => {
  it("answers the health check", async () => {
    const res = await fetch(`${stack.service.url}/api/v1/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, data: { status: "ok", db: "sqlite" } });
  });

  it("serves the app's page for an unknown app path", async () => {
    const index = await (await fetch(`${stack.service.url}/`)).text();
    // Asks for HTML, as a browser does when it opens an address. The body must equal the start
    // page's text exactly, not merely be some HTML page.
    const res = await fetch(`${stack.service.url}/sales/42`, { headers: { Accept: "text/html" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toBe(index);
  });

  // Unlike an unknown app path, this must not fall back to the app's page with status 200: a
  // client that expects JSON would then be handed HTML.
  it("answers an unknown API path with a 404 envelope", async () => {
    const res = await fetch(`${stack.service.url}/api/v1/nope`);
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toContain("application/json");
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.ok).toBe(false);
    // Only the types are checked, so the message and the code can be reworded without breaking
    // this test.
    expect(typeof body.error).toBe("string");
    expect(typeof body.code).toBe("string");
  });
});
