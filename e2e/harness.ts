// Helpers for the browser tests: a real service on a free port, the demo shop, Chromium pages that
// collect their errors, signing in and the mail outbox. What a page shows is checked in checks.ts.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "@kestronova/server/test/kit/net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";

export { findChromium, launchBrowser } from "./browser";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
export const clientDist = join(repoRoot, "client", "dist");

const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
const serverMain = join(repoRoot, "server", "src", "main.ts");

export type Env = Record<string, string | undefined>;

export interface Service {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  port: number;
  dataDir: string;
  /** The environment the service was started with; pass it to runDemo. */
  env: Env;
  /** Everything the service printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
  /** Stops the process as an operator would (SIGTERM), keeping its data folder for `resume`. */
  halt(): Promise<void>;
  /** Starts the service again on the same port and data, once it answers /api/v1/health. */
  resume(): Promise<void>;
}

export interface StartOptions {
  env?: Env;
  /** Keep the data folder after stop (it is removed otherwise, unless KSN_E2E_KEEP_DATA is set). */
  keepData?: boolean;
  /** How long to wait for /api/v1/health. */
  timeoutMs?: number;
}

function childEnv(extra: Env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A developer's own mail or database settings must not leak into a test service.
  delete env.SMTP_URL;
  delete env.DATABASE_URL;
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Starts the real service (tsx server/src/main.ts) on a free port with a fresh data folder. */
export async function startService(options: StartOptions = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = options.env?.KSN_DATA_DIR ?? (await mkdtemp(join(tmpdir(), "ksn-e2e-")));
  const env: Env = {
    HOST: "127.0.0.1",
    PORT: String(port),
    KSN_DATA_DIR: dataDir,
    KSN_CLIENT_DIST: clientDist,
    ...options.env,
  };
  const url = `http://127.0.0.1:${port}`;
  let log = "";
  let child: ChildProcess | null = null;

  const halt = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    running.kill("SIGTERM");
    if (!(await waitForExit(running, 10_000))) {
      running.kill("SIGKILL");
      await waitForExit(running, 5_000);
    }
  };
  const stop = async () => {
    await halt();
    if (!options.keepData && !process.env.KSN_E2E_KEEP_DATA && !options.env?.KSN_DATA_DIR) {
      await rm(dataDir, { recursive: true, force: true });
    }
  };

  const resume = async () => {
    const started = spawn(process.execPath, [tsxCli, serverMain], {
      cwd: repoRoot,
      env: childEnv(env),
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = started;
    const collect = (chunk: Buffer) => {
      log += chunk.toString();
      // Keep the tail only: a long test run can log a lot.
      if (log.length > 200_000) log = log.slice(-100_000);
    };
    started.stdout?.on("data", collect);
    started.stderr?.on("data", collect);
    // A test file that dies without its afterAll must not leave a service holding its port.
    const killOnExit = () => started.kill("SIGKILL");
    process.once("exit", killOnExit);
    started.once("exit", () => process.off("exit", killOnExit));

    const deadline = Date.now() + (options.timeoutMs ?? 60_000);
    for (;;) {
      if (started.exitCode !== null || started.signalCode !== null) {
        await stop();
        throw new Error(
          `The service exited during start-up (${started.exitCode ?? started.signalCode}):\n${log}`,
        );
      }
      try {
        const res = await fetch(`${url}/api/v1/health`, { signal: AbortSignal.timeout(2_000) });
        if (res.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`The service did not answer /api/v1/health in time:\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  };

  await resume();
  return { url, port, dataDir, env, output: () => log, stop, halt, resume };
}

/** The demo shop that `runDemo` makes, with the default demo settings. */
export const DEMO = {
  owner: "owner@demo.kestronova.test",
  cashier: "cashier@demo.kestronova.test",
  password: "demo-pass-2024",
  shop: "KestroNova Demo Pharmacy",
  ownerName: "Demo Owner",
} as const;

/**
 * Fills the sign-in form and presses Sign in. Fields are found by role: pages pushed over sign-in
 * leave its fields in the document, hidden from assistive technology, and roles skip them.
 */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Waits until the cross-fade between two top-level screens (splash, sign-in, home) has finished. */
export async function fadeDone(page: Page): Promise<void> {
  await page.locator("[data-ksn-fading]").first().waitFor({ state: "detached" });
}

/** Opens the app at "/" and waits for the sign-in screen, past the fade from the splash. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 30_000 });
  await fadeDone(page);
}

/** The shell's Home tab (the dashboard), while it is the tab shown. */
export function homeTab(page: Page) {
  return page.getByRole("region", { name: "Home", exact: true });
}

/** Signs in from the sign-in screen and waits for the shell's Home, past the fade. */
export async function signInAs(page: Page, email: string, password: string = DEMO.password): Promise<void> {
  await submitSignIn(page, email, password);
  await homeTab(page).waitFor({ timeout: 30_000 });
  await fadeDone(page);
}

/** Runs `npm <args>` in the repository with `env` added; resolves with its output. */
export function runNpm(args: string[], env: Env = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", args, {
      cwd: repoRoot,
      env: childEnv(env),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`npm ${args.join(" ")} exited with ${code}:\n${out}`));
    });
  });
}

/** Runs `npm run demo` against a service's data folder (pass service.env). Resolves with its output. */
export function runDemo(env: Env): Promise<string> {
  return runNpm(["run", "demo"], env);
}

export interface PageOptions {
  width?: number;
  height?: number;
  /** Relative page.goto() addresses resolve against it, e.g. service.url. */
  baseURL?: string;
  deviceScaleFactor?: number;
  isMobile?: boolean;
  hasTouch?: boolean;
  /** Console error texts matching one of these are not collected (e.g. an expected 401 in the log). */
  ignoreConsole?: RegExp[];
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Console messages of type "error", with their source address. */
  consoleErrors: string[];
  /** Uncaught exceptions and unhandled rejections in the page. */
  pageErrors: string[];
  close(): Promise<void>;
}

/** A page in its own fresh context (no stored token, no service worker left from another test). */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: options.isMobile ?? false,
    hasTouch: options.hasTouch ?? false,
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() !== "error") return;
    const text = msg.text();
    if (options.ignoreConsole?.some((re) => re.test(text))) return;
    const where = msg.location().url;
    consoleErrors.push(where ? `${text} (${where})` : text);
  });
  page.on("pageerror", (err) => {
    pageErrors.push(err.stack ?? String(err));
  });
  return { page, context, consoleErrors, pageErrors, close: () => context.close() };
}

/** Names of the outbox's .eml files, oldest first. */
export function listOutbox(dataDir: string): string[] {
  const dir = join(dataDir, "outbox");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".eml"))
    .sort();
}

/**
 * The newest message in the outbox as raw text. Waits up to timeoutMs for one to appear; with `after`
 * (a file name from listOutbox) only a newer message counts.
 */
export async function readOutbox(
  dataDir: string,
  options: { after?: string; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    const names = listOutbox(dataDir);
    const newest = names[names.length - 1];
    if (newest && (!options.after || newest > options.after)) {
      const text = readFileSync(join(dataDir, "outbox", newest), "utf8");
      if (text.length > 0) return text;
    }
    if (Date.now() > deadline) throw new Error(`No new message in ${join(dataDir, "outbox")}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A JSON request to the service; answers the status and the decoded envelope. */
export async function api(
  service: Pick<Service, "url">,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(`${service.url}/api/v1${path.startsWith("/") ? path : `/${path}`}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? null : JSON.stringify(init.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the test sees the raw text
  }
  return { status: res.status, body, headers: res.headers };
}

/** True when the client has been built (the tests serve client/dist). */
export function clientIsBuilt(): boolean {
  return existsSync(join(clientDist, "index.html"));
}

/** Builds the client when it has no build yet (npm run test:e2e always builds first). */
export function ensureClientBuilt(): void {
  if (clientIsBuilt()) return;
  execFileSync("npm", ["run", "build", "-w", "client"], { cwd: repoRoot, stdio: "inherit" });
}

/** A bearer token of the demo owner (or `email`), signed in through the API. */
export async function tokenOf(service: Service, email: string = DEMO.owner): Promise<string> {
  const login = await api(service, "/auth/login", {
    body: { email, password: DEMO.password, device: "e2e" },
  });
  return (login.body as { data: { token: string } }).data.token;
}

export interface Stack {
  readonly service: Service;
  readonly browser: Browser;
}

/**
 * A service (with the demo shop unless `demo` is false) and a browser for the tests of one file: started
 * before them, stopped after them.
 */
export function testStack(options: StartOptions & { demo?: boolean } = {}): Stack {
  const stack = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    stack.service = await startService(options);
    if (options.demo !== false) await runDemo(stack.service.env);
    stack.browser = await launchBrowser();
  });
  afterAll(async () => {
    await stack.browser?.close();
    await stack.service?.stop();
  });
  return stack;
}

export interface SignedInOptions extends PageOptions {
  width: number;
  height: number;
  /** The demo owner unless given. */
  email?: string;
  password?: string;
}

/** A new page of the stack's browser on its service, signed in and at Home. */
export async function signedInPage(stack: Stack, options: SignedInOptions): Promise<TestPage> {
  const { email = DEMO.owner, password, ...page } = options;
  const tp = await newPage(stack.browser, { ...page, baseURL: stack.service.url });
  await openSignIn(tp.page);
  await signInAs(tp.page, email, password);
  return tp;
}
