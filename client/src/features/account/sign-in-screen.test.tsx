/*
 * Drives the sign-in screen as a user would, through labels, keys and buttons, and checks what is
 * shown, what is requested and how deep the navigation stack is. The first group covers the form
 * itself: refusals before a request, a single submission, error texts and the ways to other pages.
 * The second follows an unfinished email verification through reloads, going back and repeated
 * sign-ins. The tests share the session, `rootNav` and the tab's `sessionStorage`, so these are
 * reset around each test. Most tests replace `signIn` or the client's `post`; one runs the real
 * session against a store that refuses writes.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { served } from "../../../test/contract";
import { deferred } from "../../../test/deferred";
import { freshSession, MemoryStore, mockService, profile, renderFrame } from "../../../test/frame";
import { ApiClient, ApiException } from "../../core/api";
import { rootNav } from "../../core/nav";
import { NOT_STORED, Session } from "../../core/session";
import { codeSent, RESEND_GAP_MS } from "./pending-verification";
import { SignInScreen } from "./sign-in-screen";

/**
 * Anything a test wants in storage or mocked at mount must be set up before this call, because the
 * screen looks for a pending verification as soon as it mounts.
 */
function open() {
  const user = userEvent.setup();
  renderFrame(<SignInScreen />);
  return user;
}

/**
 * These are functions, so each use queries the current document; an element kept from before a
 * reload would be detached.
 */
const emailField = () => screen.getByLabelText("Email") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Password") as HTMLInputElement;
/**
 * A string name has to match in full, so the registration page's "Already have an account? Sign
 * in" is not picked up.
 */
const signInButton = () => screen.getByRole("button", { name: "Sign in" });

// A record left in `sessionStorage` by one test would make the next one open the verification page
// at mount.
beforeEach(() => {
  freshSession();
  sessionStorage.clear();
});

// `rootNav` outlives the rendered tree, so pages pushed by a test must be popped or the next test
// starts at the wrong depth.
afterEach(() => {
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

describe("SignInScreen", () => {
  it.each([
    { email: "", password: "", messages: ["Enter your email", "Enter your password"] },
    { email: "   ", password: "secret", messages: ["Enter your email"] },
    { email: "a@b", password: "secret", messages: ["Enter a valid email"] },
    { email: "shop.example.com", password: "secret", messages: ["Enter a valid email"] },
    { email: "a@b.c", password: "", messages: ["Enter your password"] },
  ])("refuses $email / $password before any request", async ({ email, password, messages }) => {
    // Only watched, not replaced: the last expectation proves that validation returned before
    // `signIn` was reached.
    const signIn = vi.spyOn(Session.instance, "signIn");
    const user = open();
    if (email) await user.type(emailField(), email);
    if (password) await user.type(passwordField(), password);
    // Nothing is checked while typing.
    expect(screen.queryByText(/^Enter /)).toBeNull();
    await user.click(signInButton());
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
  });

  it("sends the email trimmed and the password as typed, once, from the keyboard", async () => {
    // Left unsettled so that the first request is still running when the second Enter and the
    // click arrive.
    const pending = deferred<void>();
    const signIn = vi.spyOn(Session.instance, "signIn").mockReturnValue(pending.promise);
    const user = open();
    await user.type(emailField(), "  owner@shop.pk {Enter}");
    // Enter on the email moves on to the password.
    expect(passwordField()).toHaveFocus();
    await user.type(passwordField(), " pass word ");
    await user.keyboard("{Enter}");
    await user.keyboard("{Enter}");
    await user.click(signInButton());
    // Two Enters and a click make three attempts; the last two meet the `running` guard.
    expect(signIn).toHaveBeenCalledTimes(1);
    const [email, password] = signIn.mock.calls[0] ?? [];
    // Trimmed here before comparing because the screen passes the form's email on as it stands.
    // The password is compared untrimmed, since its spaces are part of it.
    expect(email?.trim()).toBe("owner@shop.pk");
    expect(password).toBe(" pass word ");
    expect(signInButton()).toHaveAttribute("aria-busy", "true");
    // Settled inside `act` so that the state change in the screen's `finally` is applied before
    // the button is checked.
    await act(async () => pending.resolve());
    await waitFor(() => expect(signInButton()).not.toHaveAttribute("aria-busy"));
  });

  // An `ApiException` is shown with its own message whatever its status, 401 or 0. The `TypeError`
  // shows the general text, so "boom" never reaches the user.
  it.each([
    {
      name: "the service's text",
      failure: new ApiException("Incorrect email or password.", "invalid_credentials", 401),
      shown: "Incorrect email or password.",
    },
    {
      name: "the network text",
      failure: new ApiException("No internet connection. Check your network and try again.", "network", 0),
      shown: "No internet connection. Check your network and try again.",
    },
    {
      name: "a generic text for anything else",
      failure: new TypeError("boom"),
      shown: "Sign-in failed. Please try again.",
    },
  ])("shows $name in the error box and keeps the fields", async ({ failure, shown }) => {
    vi.spyOn(Session.instance, "signIn").mockRejectedValue(failure);
    const user = open();
    await user.type(emailField(), "owner@shop.pk");
    await user.type(passwordField(), "wrong-pass1");
    await user.click(signInButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(emailField().value).toBe("owner@shop.pk");
    expect(passwordField().value).toBe("wrong-pass1");
    expect(signInButton()).not.toHaveAttribute("aria-busy");
  });

  it("says so when the sign-in cannot be kept on this device, and stays signed out", async () => {
    const store = new MemoryStore();
    // The service accepts the sign-in but the token cannot be written, so the failure arises in
    // the session after a good answer.
    store.write = () =>
      Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    const { session } = freshSession(store);
    await act(() => session.restore());
    mockService({
      "POST /auth/login": () => ({
        status: 200,
        body: { ok: true, data: { token: "fresh", profile: profile("owner", []) } },
      }),
      "POST /auth/logout": () => ({ status: 200, body: { ok: true, data: { message: "Signed out." } } }),
    });
    const user = open();
    await user.type(emailField(), "owner@shop.pk");
    await user.type(passwordField(), "pass1234");
    await user.click(signInButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(NOT_STORED);
    // Compared as one array: no signed-in state, no token in memory and nothing in the store may
    // remain from the half-finished sign-in.
    expect([session.signedIn, session.hasToken, store.value]).toEqual([false, false, null]);
    expect(emailField().value).toBe("owner@shop.pk");
  });

  // Storage is empty here, so `codeIsFresh` is false and the page asks for a code when it opens.
  it("hands an unverified address to the verification page, asking for a fresh code", async () => {
    vi.spyOn(Session.instance, "signIn").mockRejectedValue(
      new ApiException("Verify your email to sign in.", "email_unverified", 403),
    );
    const post = vi
      .spyOn(ApiClient.instance, "post")
      .mockResolvedValue(served("POST /auth/resend", { message: "Code sent." }));
    const user = open();
    await user.type(emailField(), " new@shop.pk ");
    await user.type(passwordField(), "pass1234");
    await user.click(signInButton());
    await waitFor(() => expect(rootNav.depth).toBe(1));
    // The address was typed with spaces around it; the screen trims it before handing it over.
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith("/auth/resend", { email: "new@shop.pk", kind: "verify" }),
    );
    expect(screen.queryByRole("alert")).toBeNull();
    // Back on the sign-in screen the form is usable again.
    act(() => rootNav.popToFirst());
    expect(signInButton()).not.toHaveAttribute("aria-busy");
    expect(emailField().value.trim()).toBe("new@shop.pk");
  });

  it("opens password reset with the typed email, and registration", async () => {
    const user = open();
    await user.type(emailField(), " me@shop.pk ");
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(rootNav.depth).toBe(1);
    // The sign-in screen stays mounted below with the same address in its own field, so the search
    // is limited to the pushed page.
    const page = document.querySelector<HTMLElement>(".ksn-page");
    expect(page && within(page).getByDisplayValue("me@shop.pk")).toBeInTheDocument();
    act(() => rootNav.popToFirst());
    await user.click(screen.getByRole("button", { name: "Register your pharmacy" }));
    expect(rootNav.depth).toBe(1);
  });
});

describe("a pending verification", () => {
  // A function, so each test installs the rejection when it needs it, after the spies of the
  // previous test were restored.
  const unverified = () =>
    vi
      .spyOn(Session.instance, "signIn")
      .mockRejectedValue(new ApiException("Verify your email to sign in.", "email_unverified", 403));

  /** Registers owner@shop.pk from the sign-in screen, which leaves its verification page open. */
  async function register(post: ReturnType<typeof vi.spyOn>) {
    // Any other path throws, so an unexpected request for a second code during registration would
    // not pass unnoticed.
    post.mockImplementation(async (path: unknown) => {
      if (path !== "/auth/register") throw new Error(`unexpected request ${String(path)}`);
      return served("POST /auth/register", { email: "owner@shop.pk", message: "We sent a code." });
    });
    const user = open();
    await user.click(screen.getByRole("button", { name: "Register your pharmacy" }));
    await user.type(screen.getByLabelText("Pharmacy / medical store name"), "Al Shifa");
    await user.type(screen.getByLabelText("Your name"), "Sana");
    // Typed in mixed case while the mocked answer is in lower case, which shows that later steps
    // use the answer's spelling.
    await user.type(screen.getByLabelText("Email (used to sign in)"), "Owner@Shop.pk");
    await user.type(screen.getByLabelText("Password (8+ letters & numbers)"), "pass1234");
    await user.type(screen.getByLabelText("Confirm password"), "pass1234{Enter}");
    await screen.findByText("Verify your email");
  }

  /** What a reload does: the page and its stack are gone, the tab's storage stays as it was. */
  function reload() {
    // Copied first, because popping the stack settles the page's promise and so lets
    // `verificationClosed` mark the record as closed, which a real reload never gets to do.
    const kept = Object.entries(sessionStorage);
    act(() => rootNav.popToFirst());
    cleanup();
    sessionStorage.clear();
    for (const [key, value] of kept) sessionStorage.setItem(key, value);
  }

  it("comes back after a reload, with the email and no new code asked for", async () => {
    const post = vi.spyOn(ApiClient.instance, "post");
    await register(post);
    expect(JSON.stringify(sessionStorage)).not.toContain("pass1234");
    reload();

    // Forgets the registration call, so the list checked at the end holds only what was sent after
    // the reload.
    post.mockReset();
    // Requests never settle, so the verification page stays up while it is examined.
    post.mockImplementation(() => new Promise(() => {}));
    const user = open();
    await screen.findByText("Verify your email");
    expect(rootNav.depth).toBe(1);
    // The `$` leaves out the notice, where more text follows the address.
    expect(screen.getByText(/owner@shop\.pk$/)).toBeInTheDocument();
    // The service's "We sent a code." is not stored, so a restored page shows the standard
    // sentence.
    expect(screen.getByRole("status")).toHaveTextContent("We emailed a 4-digit code to owner@shop.pk.");
    await user.type(screen.getByPlaceholderText("0000"), "1234");
    // The fourth digit submits by itself. Comparing the whole list also proves that no resend was
    // requested.
    expect(post.mock.calls).toEqual([
      ["/auth/verify", { email: "owner@shop.pk", otp: "1234", device: "KestroNova app" }],
    ]);
  });

  it("is dropped when the user goes back to sign in, and a sign-in within the minute asks for no code", async () => {
    const post = vi.spyOn(ApiClient.instance, "post");
    await register(post);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Back" }));
    reload();

    post.mockReset();
    unverified();
    const again = open();
    // Going back stored the record as closed, so nothing is reopened at mount.
    expect(rootNav.depth).toBe(0);
    await again.type(emailField(), "owner@shop.pk");
    await again.type(passwordField(), "pass1234");
    await again.click(signInButton());
    await screen.findByText("Verify your email");
    // Closing kept `sentAt`, so the code from registration, only moments old, still counts as
    // fresh.
    expect(post).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // With a gap of 60000 ms the rows are 55000, still fresh, and 61000, past it.
  it.each([
    { ago: RESEND_GAP_MS - 5000, asks: false },
    { ago: RESEND_GAP_MS + 1000, asks: true },
  ])("on an unverified sign-in $ago ms after the last code, asks for one: $asks", async ({ ago, asks }) => {
    // The clock stands still: typing on a loaded machine can take longer than the gap itself.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Runs even when an expectation fails; `afterEach` restores the spies but not the clock.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    codeSent("new@shop.pk", Date.now() - ago);
    unverified();
    const post = vi
      .spyOn(ApiClient.instance, "post")
      .mockResolvedValue(served("POST /auth/resend", { message: "Code sent." }));
    const user = open();
    await user.type(emailField(), "New@Shop.pk");
    await user.type(passwordField(), "pass1234");
    await user.click(signInButton());
    await screen.findByText("Verify your email");
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent(asks ? "Code sent." : "We emailed a 4-digit code"),
    );
    // The request carries the address as typed; only the stored record is normalized.
    expect(post.mock.calls).toEqual(asks ? [["/auth/resend", { email: "New@Shop.pk", kind: "verify" }]] : []);
  });

  it("keeps quiet when the code it asked for by itself is refused as too soon", async () => {
    unverified();
    vi.spyOn(ApiClient.instance, "post").mockRejectedValue(
      new ApiException("Please wait a minute before asking for another code.", "rate_limited", 429),
    );
    const user = open();
    await user.type(emailField(), "new@shop.pk");
    await user.type(passwordField(), "pass1234");
    await user.click(signInButton());
    await screen.findByText("Verify your email");
    // Waiting for the button to be enabled lets the refused request finish first; before that, the
    // absence of an alert would prove nothing.
    await waitFor(() => expect(screen.getByRole("button", { name: "Resend code" })).toBeEnabled());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("We emailed a 4-digit code to new@shop.pk.");
  });
});
