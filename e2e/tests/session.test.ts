// Signing in and out, a token revoked behind the app's back, and a start-up without the service.
import { rm } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { freePort } from "@kestronova/server/test/kit/net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { look } from "../checks";
import {
  api,
  DEMO,
  fadeDone,
  homeTab,
  newPage,
  openSignIn,
  runDemo,
  type Service,
  startService,
  submitSignIn,
  type TestPage,
  testStack,
} from "../harness";

/**
 * Signs in and out through the browser and checks what the app then keeps on the device by reading
 * its IndexedDB store. The sign-in tests share one service. The start-up test runs its own behind
 * a TCP relay, since it has to stop the service midway while the app keeps using one address.
 * `signIn` hands back the token from the login answer, which lets a test revoke it over the API as
 * another device would. Failed loads are left out of the console errors, because refused tokens
 * and the outage cause them on purpose.
 */
const { owner: OWNER, cashier: CASHIER, password: PASSWORD, shop: SHOP } = DEMO;
// Expected while the service is away or a token is refused: the browser logs the failed load itself.
const ignoreConsole = [/Failed to load resource/, /ERR_CONNECTION|ERR_EMPTY_RESPONSE|net::/];

const stack = testStack();

/**
 * Stops at the sign-in form, so each test decides who signs in and when. The caller owns the page
 * and closes it in its finally block.
 */
async function open(width: number, height: number, baseURL = stack.service.url): Promise<TestPage> {
  const tp = await newPage(stack.browser, { width, height, baseURL, ignoreConsole });
  await openSignIn(tp.page);
  return tp;
}

/**
 * Returns the token the service gave the page, and only once Home is visible, so callers can go
 * straight on to the menu or the tabs.
 */
async function signIn(page: Page, email: string): Promise<string> {
  // The wait is set up before the form is sent; an answer arriving in between would be missed and
  // the wait would time out.
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/v1/auth/login"));
  await submitSignIn(page, email, PASSWORD);
  const body = (await (await answer).json()) as { data: { token: string } };
  await homeTab(page).waitFor();
  await fadeDone(page);
  return body.data.token;
}

// Run in the page (these tests are typed without the browser's globals).
const HAS_STORED_TOKEN = `new Promise((resolve, reject) => {
  const req = indexedDB.open("kestronova");
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains("secure")) return resolve(false);
    const get = db.transaction("secure").objectStore("secure").get("ksn_token");
    get.onsuccess = () => resolve(get.result !== undefined);
    get.onerror = () => reject(get.error);
  };
})`;

/**
 * An active worker is not enough: a page loaded before the worker took over is not yet controlled
 * by it, and a reload without the service depends on that control. The check and the listener run
 * in the same turn, so the event cannot slip between them.
 */
const SHELL_CACHED = `(async () => {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
  }
})()`;

/** Whether the app's token store holds a token. */
async function hasStoredToken(page: Page): Promise<boolean> {
  // A missing store and a missing key both give false, while a database error rejects and fails
  // the test instead of passing for "no token".
  return (await page.evaluate(HAS_STORED_TOKEN)) === true;
}

/**
 * For tests in which both lists must stay empty. The revoked-token and start-up tests look at page
 * errors alone.
 */
function expectNoErrors(tp: TestPage): void {
  expect(tp.pageErrors).toEqual([]);
  expect(tp.consoleErrors).toEqual([]);
}

describe("sign-in and sign-out", () => {
  it("on a phone: bottom bar and Sell button, sign-out from the sliding menu after a confirmation", async () => {
    const tp = await open(390, 844);
    const { page } = tp;
    try {
      await look(page, "session-sign-in-phone");
      // Validation happens on submit only.
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByText("Enter your email").waitFor();
      await page.getByLabel("Email").fill(OWNER);
      await page.getByLabel("Password", { exact: true }).fill("not-the-password1");
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByRole("alert").getByText("Incorrect email or password.").waitFor();

      await signIn(page, OWNER);
      const tabs = page.getByRole("navigation", { name: "Tabs" });
      await tabs.getByRole("button", { name: "Home" }).waitFor();
      await tabs.getByRole("button", { name: "Sell" }).waitFor();
      expect(await hasStoredToken(page)).toBe(true);

      await page.getByRole("button", { name: "Menu" }).click();
      const menu = page.getByRole("navigation", { name: "Menu" });
      await menu.getByRole("button", { name: "Sign out" }).click();
      // A locator is looked up again at each use, so this one also finds the dialog when it is
      // opened a second time.
      const dialog = page.getByRole("dialog").filter({ hasText: "Sign out?" });
      await dialog.getByText("Are you sure you want to sign out of KestroNova on this device?").waitFor();
      await look(page, "session-sign-out-phone");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      // The closing dialog must be out of the document before Sign out is clicked again, or the
      // next steps could meet the old one.
      await dialog.waitFor({ state: "detached" });
      // Still signed in, the menu still open.
      await menu.getByRole("button", { name: "Sign out" }).waitFor();

      await menu.getByRole("button", { name: "Sign out" }).click();
      await dialog.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("heading", { name: "Welcome back" }).waitFor();
      // The token has to be gone from the device and not just from memory, or the next start would
      // find it again.
      expect(await hasStoredToken(page)).toBe(false);

      await signIn(page, OWNER);
      expect(await homeTab(page).isVisible()).toBe(true);
      expectNoErrors(tp);
    } finally {
      await tp.close();
    }
  });

  it("on a desktop: side menu and header; signing out with a page open lands on sign-in, then Home", async () => {
    const tp = await open(1280, 800);
    const { page } = tp;
    try {
      await look(page, "session-sign-in-desktop");
      await signIn(page, OWNER);
      const side = page.getByRole("navigation", { name: "Menu" });
      await side.getByRole("button", { name: /^Home/ }).waitFor();
      await page.getByText(SHOP, { exact: true }).first().waitFor();
      // Leaves a page other than Home open, so that the second sign-in can show it is not brought
      // back.
      await side.getByRole("button", { name: /^Quotations/ }).click();
      await page.getByPlaceholder("Quote no, customer or phone").waitFor();

      await page.getByRole("button", { name: `${DEMO.ownerName}, ${SHOP} · Owner` }).click();
      await page.getByRole("menuitem", { name: "Sign out" }).waitFor();
      await look(page, "session-account-menu-desktop");
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("heading", { name: "Welcome back" }).waitFor();

      await signIn(page, OWNER);
      await expect(side.getByRole("button", { name: /^Home/ }).getAttribute("aria-current")).resolves.toBe(
        "page",
      );
      // count() includes hidden elements, so a Quotations page kept alive behind Home would fail
      // here too.
      expect(await page.getByPlaceholder("Quote no, customer or phone").count()).toBe(0);
      expectNoErrors(tp);
    } finally {
      await tp.close();
    }
  });

  it("falls back to sign-in when the token is revoked elsewhere, and forgets it", async () => {
    const tp = await open(390, 844);
    const { page } = tp;
    try {
      const token = await signIn(page, OWNER);
      // Ends the very token the page is holding, without the page hearing of it.
      const revoked = await api(stack.service, "/auth/logout", { method: "POST", token });
      expect(revoked.status).toBe(200);
      // Makes sure the service refuses the token, so that the return to sign-in below can be put
      // down to that.
      expect((await api(stack.service, "/me", { token })).status).toBe(401);

      // The next request made with the token (the profile load at start) meets the 401.
      await page.reload();
      await page.getByRole("heading", { name: "Welcome back" }).waitFor();
      expect(await hasStoredToken(page)).toBe(false);

      // Nothing left to try: the next start asks the service nothing.
      const asked: string[] = [];
      // Added after the first reload has reached sign-in and before the second begins, so `asked`
      // holds only the requests of a start without a token.
      page.on("request", (r) => {
        if (r.url().includes("/api/v1/")) asked.push(r.url());
      });
      await page.reload();
      await page.getByRole("heading", { name: "Welcome back" }).waitFor();
      expect(asked).toEqual([]);
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it("shows only what the default cashier permissions allow", async () => {
    const tp = await open(390, 844);
    const { page } = tp;
    try {
      await signIn(page, CASHIER);
      await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Sell" }).waitFor();
      await page.getByRole("button", { name: "Menu" }).click();
      const menu = page.getByRole("navigation", { name: "Menu" });
      // evaluateAll does not wait and would return an empty list from a menu not yet drawn, so a
      // text inside the menu is awaited first.
      await menu.getByText("ACCOUNT & HELP").waitFor();
      // Reads the first paragraph of each button, which leaves out other text in it. A button
      // without one gives an empty string and so still shows up in the comparison.
      const titles = await menu
        .getByRole("button")
        .evaluateAll((buttons) => buttons.map((b) => b.querySelector("p")?.textContent ?? ""));
      // The whole list is compared in order, so an entry the cashier should not see fails the test
      // just as a missing one does.
      expect(titles).toEqual([
        "Inventory",
        "Quotations",
        "Customers",
        "Shifts",
        "Settings",
        "Open web app",
        "WhatsApp support",
        "Sign out",
      ]);
      await look(page, "session-cashier-menu-phone");
      expectNoErrors(tp);
    } finally {
      await tp.close();
    }
  });
});

/**
 * A TCP relay on a port of its own, so the app keeps one address while the stack.service behind it stops
 * and starts again (each start of the harness takes a fresh port).
 */
async function relay(target: () => number | null): Promise<{ port: number; close(): Promise<void> }> {
  const port = await freePort();
  // Holds both ends of each relayed connection until they close, so that `close` can end those
  // still open.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    // Asked for each new connection, so the relay follows the service to another port without
    // being restarted. On null the client is dropped at once, and the browser sees a failed
    // connection instead of waiting.
    const to = target();
    if (to === null) {
      client.destroy();
      return;
    }
    const upstream = connect(to, "127.0.0.1");
    sockets.add(upstream);
    upstream.on("close", () => {
      sockets.delete(upstream);
      client.destroy();
    });
    // A socket error without a listener would be thrown and could end the test process. Here it
    // ends the other side of the pair instead.
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
    // pipe returns its destination, so the first call carries requests to the service and the
    // second carries answers back.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when the open connections have ended, and a browser keeps
        // idle ones alive, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe("start-up without the service", () => {
  it("opens from the device with a stored token while the service is away, and works once it is back", async () => {
    // The data folder has to outlive the first stop, because the second service starts on it.
    // Removing it is therefore left to the finally block.
    const own = await startService({ keepData: true });
    // Goes from the first service to null during the outage and then to the second service. The
    // relay reads it through its callback, so assigning it is enough to switch.
    let current: Service | null = own;
    const front = await relay(() => current?.port ?? null);
    const address = `http://127.0.0.1:${front.port}`;
    const tp = await newPage(stack.browser, { width: 390, height: 844, baseURL: address, ignoreConsole });
    const { page } = tp;
    try {
      await runDemo(own.env);
      await openSignIn(page);
      await signIn(page, OWNER);
      // The offline app shell lets the page load while the service is away.
      await page.evaluate(SHELL_CACHED);

      await own.stop();
      current = null;
      await page.reload();
      // The profile kept on the device opens the counter; its catalogue was never kept, so it says so.
      await page.getByRole("heading", { level: 1, name: "New sale" }).waitFor({ timeout: 30_000 });
      await page.getByText("You are offline").waitFor();
      await look(page, "session-startup-offline-phone");
      expect(await hasStoredToken(page)).toBe(true);

      // Still away: Retry comes back to the same screen.
      await page.getByRole("button", { name: "Retry" }).click();
      await page.getByText("You are offline").waitFor();

      // Starts on the first service's data, so the account and the token on the device still
      // count. Its port may differ, but the page only knows the relay's address.
      current = await startService({ env: { KSN_DATA_DIR: own.dataDir } });
      await page.getByRole("button", { name: "Retry" }).click();
      await page
        .getByRole("region", { name: "Medicines" })
        .getByRole("button")
        .first()
        .waitFor({ timeout: 30_000 });
      await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Home" }).click();
      await homeTab(page).waitFor({ timeout: 30_000 });
      expect(tp.pageErrors).toEqual([]);
    } finally {
      await tp.close();
      await front.close();
      // After a failure during the outage `current` is null and there is nothing to stop. The
      // folder is removed last, once no service is using it.
      await current?.stop();
      await rm(own.dataDir, { recursive: true, force: true });
    }
  });
});
