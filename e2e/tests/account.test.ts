// Registering, verifying, resetting a password and signing in before verifying, against the real service and
// its mail outbox.
import { parseEml } from "@kestronova/server/test/kit/eml";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { look } from "../checks";
import {
  api,
  launchBrowser,
  listOutbox,
  newPage,
  openSignIn,
  readOutbox,
  type Service,
  startService,
  submitSignIn,
  type TestPage,
} from "../harness";

// The service sends a code for an email at most once per gap; a short one keeps the resend test quick.
const RESEND_GAP_SECONDS = 3;

let service: Service;
let browser: Browser;
const pages: TestPage[] = [];

const stamp = Date.now();
const owner = {
  shop: "Al Shifa Medical Store",
  name: "Sana Tariq",
  email: `sana.${stamp}@shop.test`,
  password: "first-pass-1",
};
// Registered through the API at the start and never verified; signs in in the last test.
const unverified = {
  shop: "Care Pharmacy Gulberg",
  email: `imran.${stamp}@shop.test`,
  password: "care-pass-2",
};

beforeAll(async () => {
  service = await startService({ env: { KSN_RESEND_GAP_SECONDS: String(RESEND_GAP_SECONDS) } });
  browser = await launchBrowser();
  const reg = await api(service, "/auth/register", {
    body: {
      shop_name: unverified.shop,
      owner_name: "Imran Butt",
      email: unverified.email,
      phone: "",
      password: unverified.password,
    },
  });
  expect(reg.status).toBe(200);
});

afterAll(async () => {
  for (const tp of pages) await tp.close().catch(() => {});
  await browser?.close();
  await service?.stop();
});

/** A fresh browser on the sign-in screen. */
async function openApp(width = 390, height = 844): Promise<TestPage> {
  const phone = width < 900;
  const tp = await newPage(browser, {
    width,
    height,
    baseURL: service.url,
    isMobile: phone,
    hasTouch: phone,
    // Refused codes and passwords, and the ended session, are logged by the browser as failed requests.
    ignoreConsole: [/status of 4\d\d/],
  });
  pages.push(tp);
  await openSignIn(tp.page);
  return tp;
}

/** The code in the newest message after `after`, which must be addressed to `email`. */
async function codeFor(email: string, after: string | undefined): Promise<string> {
  const mail = await parseEml(await readOutbox(service.dataDir, { after }));
  expect(mail.to).toContain(email);
  const code = /\b(\d{4})\b/.exec(mail.subject)?.[1];
  if (!code) throw new Error(`no code in "${mail.subject}"`);
  return code;
}

const newestMail = () => listOutbox(service.dataDir).at(-1);

// Pages pushed over sign-in leave its fields in the document (hidden from assistive technology), so
// fields are found by role, which skips them.
const emailField = (page: Page) => page.getByRole("textbox", { name: "Email", exact: true });

async function expectHomeShell(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Tabs" }).waitFor({ timeout: 20_000 });
  await page.getByText("Welcome back").waitFor({ state: "hidden" });
}

describe("registration and verification", () => {
  it("registers a pharmacy, refuses a wrong code, and signs the owner in with the emailed one", async () => {
    const { page, pageErrors } = await openApp();
    await page.getByRole("button", { name: "Register your pharmacy" }).click();
    const phone = page.getByLabel("Phone (optional, 0300-1234567)");
    await phone.waitFor();

    await page.getByLabel("Pharmacy / medical store name").fill(owner.shop);
    await page.getByLabel("Your name").fill(owner.name);
    await page.getByLabel("Email (used to sign in)").fill(owner.email);
    await phone.pressSequentially("0300-12x34567");
    expect(await phone.inputValue()).toBe("0300-1234567");
    await page.getByLabel("Password (8+ letters & numbers)").fill(owner.password);
    await page.getByLabel("Confirm password").fill(owner.password);
    await look(page, "account-register-phone");

    const before = newestMail();
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByText("Verify your email").waitFor();
    const code = await codeFor(owner.email, before);
    expect(await page.getByRole("status").textContent()).toContain(owner.email);
    await look(page, "account-verify-phone");

    // A reload brings the verification back, and asks for no new code by itself.
    const resent: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/v1/auth/resend")) resent.push(r.url());
    });
    await page.reload();
    await page.getByText("Verify your email").waitFor();
    expect(await page.getByRole("status").textContent()).toContain(owner.email);
    expect(resent).toEqual([]);

    const field = page.getByPlaceholder("0000");
    expect(await field.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await field.pressSequentially(code === "0000" ? "1111" : "0000");
    await page.getByText("That code is not correct. Check the email and try again.").waitFor();
    expect(await field.inputValue()).toBe("");
    expect(await page.getByRole("status").count()).toBe(0);

    // The fourth digit sends the code; no button press.
    await field.pressSequentially(code);
    await expectHomeShell(page);
    // Signed in for real: the stored token brings the shell back after a reload.
    await page.reload();
    await expectHomeShell(page);
    expect(pageErrors).toEqual([]);
  });
});

describe("password reset", () => {
  it("resets a forgotten password with the emailed code, ending the old session", async () => {
    const login = await api(service, "/auth/login", {
      body: { email: owner.email, password: owner.password, device: "e2e" },
    });
    expect(login.status).toBe(200);
    const oldToken = (login.body as { data: { token: string } }).data.token;

    const { page, pageErrors } = await openApp();
    await emailField(page).fill(owner.email);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await page.getByText("Enter your email. We will send a 4-digit code to reset your password.").waitFor();
    expect(await emailField(page).inputValue()).toBe(owner.email);
    await look(page, "account-forgot-phone");

    const before = newestMail();
    await page.getByRole("button", { name: "Send reset code" }).click();
    await page.getByText("Set a new password").waitFor();
    const code = await codeFor(owner.email, before);
    await look(page, "account-reset-phone");

    const newPassword = "second-pass-2";
    const field = page.getByPlaceholder("0000");
    await field.pressSequentially(code.slice(0, 3));
    await page.getByRole("button", { name: "Change password" }).click();
    await page.getByText("Enter the 4-digit code from the email.").waitFor();
    // Focusing the field again from a script puts the caret at the start.
    await field.press("End");
    await field.pressSequentially(code.slice(3));
    await page.getByLabel("New password (8+ letters & numbers)").fill(newPassword);
    await page.getByLabel("Confirm new password").fill(newPassword);
    await page.getByRole("button", { name: "Change password" }).click();

    await page.getByText("Password changed. Please sign in.").waitFor();
    await page.getByText("Welcome back").waitFor();
    expect((await api(service, "/me", { token: oldToken })).status).toBe(401);

    // The sign-in screen kept the email typed before the reset.
    expect(await emailField(page).inputValue()).toBe(owner.email);
    await submitSignIn(page, owner.email, owner.password);
    await page.getByText("Incorrect email or password.").waitFor();
    await submitSignIn(page, owner.email, newPassword);
    await expectHomeShell(page);
    expect(pageErrors).toEqual([]);
  });
});

describe("signing in before verifying", () => {
  // Registered at the start, so its first code may still block a new one: Resend code until one comes.
  it("leads to the verification screen with a fresh code", { timeout: 180_000 }, async () => {
    const { page, pageErrors } = await openApp(1280, 800);
    const before = newestMail();
    const resendAnswer = () => page.waitForResponse((r) => r.url().endsWith("/api/v1/auth/resend"));
    let answer = resendAnswer();
    await submitSignIn(page, unverified.email, unverified.password);
    await page.getByText("Verify your email").waitFor();
    // While the service refuses (the gap since the last code has not passed), ask again; the deadline is
    // long enough for the service's default gap of a minute too.
    await expect
      .poll(
        async () => {
          const status = (await answer).status();
          if (status === 429) {
            answer = resendAnswer();
            await page.getByRole("button", { name: "Resend code" }).click();
          }
          return status;
        },
        { timeout: 120_000, interval: 1_000 },
      )
      .toBe(200);
    await page.getByRole("status").getByText(unverified.email).waitFor();
    const fresh = await codeFor(unverified.email, before);
    await look(page, "account-verify-desktop");

    await page.getByPlaceholder("0000").pressSequentially(fresh);
    await expectHomeShellWide(page, unverified.shop);
    expect(pageErrors).toEqual([]);
  });
});

async function expectHomeShellWide(page: Page, shopName: string): Promise<void> {
  // The wide shell's header names the shop of the signed-in user.
  await page.getByText(shopName, { exact: true }).first().waitFor({ timeout: 20_000 });
  await page.getByText("Welcome back").waitFor({ state: "hidden" });
}
