import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isOffContract, offContract, served } from "../../../test/contract";
import { deferred } from "../../../test/deferred";
import { freshSession, MemoryStore, profile, renderFrame } from "../../../test/frame";
import { ApiClient, ApiException } from "../../core/api";
import { rootNav } from "../../core/nav";
import { decodeSignIn } from "../../core/profile";
import { NOT_STORED, Session } from "../../core/session";
import { ForgotPasswordScreen, ResetPasswordScreen } from "./password-reset";
import { RegisterScreen, VerifyEmailScreen } from "./registration";
import { emailRule } from "./rules";

/**
 * A handler may return its answer, return a promise for it, or throw to act as the service's
 * refusal.
 */
type Answer = (body: Record<string, unknown>) => unknown;

/** Replaces the service: each path answers through its handler; every call is recorded. */
function mockPost(handlers: Record<string, Answer>) {
  return vi.spyOn(ApiClient.instance, "post").mockImplementation(async (path: string, body: unknown = {}) => {
    const handler = handlers[path];
    // A path without a handler is an error, so mockPost({}) stands for a service that expects no
    // request at all.
    if (!handler) throw new Error(`unexpected request ${path}`);
    // Awaited, so a handler can hold the answer back with a promise; anything it throws rejects
    // the post, as a refused request would.
    const answer = await handler(body as Record<string, unknown>);
    // The mark sits on the handler, not on its answer: handlers wrapped in offContract return
    // their answer as it is, all others go through served with the method and path.
    return isOffContract(handler) ? answer : served(`POST ${path}`, answer);
  });
}

/**
 * The bodies sent to one path, in order, so that comparing with a list of one also proves there
 * was no second request.
 */
function calls(spy: ReturnType<typeof mockPost>, path: string): Record<string, unknown>[] {
  return spy.mock.calls.filter(([p]) => p === path).map(([, body]) => body as Record<string, unknown>);
}

/** The root stack over a stand-in sign-in screen, with the given page pushed on it. */
function open(page: () => React.ReactNode) {
  const user = userEvent.setup();
  renderFrame(<p>Sign-in screen</p>);
  act(() => {
    // The push is not awaited, because the tests work with the page while it is open. With the
    // page on the stack rootNav.depth is 1; back at the sign-in screen it is 0.
    void rootNav.push(page);
  });
  return user;
}

/**
 * Looks the field up anew at each call, so it works on both the verification and the reset screen
 * and does not hold on to an old element.
 */
const codeField = () => screen.getByPlaceholderText("0000") as HTMLInputElement;

beforeEach(() => {
  rootNav.popToFirst();
});

afterEach(() => {
  // Popping unmounts the open screen, so it runs inside act to let React finish before the spies
  // are removed.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

describe("account rules", () => {
  it.each([
    ["", "Enter your email"],
    ["   ", "Enter your email"],
    ["owner@shop", "Enter a valid email"],
    ["owner@@shop.pk", "Enter a valid email"],
    ["a@b@shop.pk", "Enter a valid email"],
    ["owner shop@x.pk", "Enter a valid email"],
    ["ownershop.pk", "Enter a valid email"],
    ["  owner@shop.pk ", null],
    ["o@s.pk", null],
  ])("email %j gives %j", (text, expected) => {
    expect(emailRule(text)).toBe(expected);
  });
});

describe("RegisterScreen", () => {
  it("keeps only digits, +, blanks and - in the phone field", async () => {
    const user = open(() => <RegisterScreen />);
    const phone = screen.getByLabelText("Phone (optional, 0300-1234567)");
    await user.type(phone, "+92 (300) abc-1234567x");
    // The brackets and letters are dropped as they are typed, while the blanks around them stay,
    // which gives the blank before "-1234567".
    expect(phone).toHaveValue("+92 300 -1234567");
    // The 20-character limit applies to what is kept, not to the pasted text.
    await user.clear(phone);
    // The pasted text has 29 characters, but only 17 are kept: two blanks from the words and the
    // 15 of the number. Cutting at 20 before filtering would lose the end of the number.
    await user.paste("Phone number: +92 300 1234567");
    expect(phone).toHaveValue("  +92 300 1234567");
  });

  it("validates only on submit and sends nothing while a field is wrong", async () => {
    const post = mockPost({});
    const user = open(() => <RegisterScreen />);
    await user.type(screen.getByLabelText("Email (used to sign in)"), "owner@shop");
    // The address is already wrong, but nothing is shown until the form is submitted.
    expect(screen.queryByText("Enter a valid email")).toBeNull();
    // Eight letters meet the length rule, so the message expected below is the one about letters
    // and numbers.
    await user.type(screen.getByLabelText("Password (8+ letters & numbers)"), "abcdefgh");
    await user.type(screen.getByLabelText("Confirm password"), "abcdefgx");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // One submit shows the message of every wrong field at once, not just the first.
    for (const text of [
      "Enter the pharmacy name",
      "Enter your name",
      "Enter a valid email",
      "Use letters and numbers",
      "Passwords do not match",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(post).not.toHaveBeenCalled();
  });

  it("registers with trimmed texts and replaces itself by the verification screen", async () => {
    // The service answers with the address in lower case, unlike the typed one, so the test can
    // tell which of the two the next screen shows.
    const post = mockPost({
      "/auth/register": () => ({ email: "owner@shop.pk", message: "We sent a code to owner@shop.pk." }),
    });
    const user = open(() => <RegisterScreen />);
    await user.type(screen.getByLabelText("Pharmacy / medical store name"), "  Al Shifa Pharmacy ");
    await user.type(screen.getByLabelText("Your name"), " Sana Tariq ");
    await user.type(screen.getByLabelText("Email (used to sign in)"), " Owner@Shop.pk ");
    await user.type(screen.getByLabelText("Password (8+ letters & numbers)"), " pass1234");
    // "done" on the confirmation submits the form.
    await user.type(screen.getByLabelText("Confirm password"), " pass1234{Enter}");

    expect(await screen.findByText("Verify your email")).toBeInTheDocument();
    // The names and the email are trimmed and the email keeps its capitals; the password keeps its
    // leading blank. A phone left empty is sent as "".
    expect(calls(post, "/auth/register")).toEqual([
      {
        shop_name: "Al Shifa Pharmacy",
        owner_name: "Sana Tariq",
        email: "Owner@Shop.pk",
        phone: "",
        password: " pass1234",
      },
    ]);
    expect(screen.getByRole("status")).toHaveTextContent("We sent a code to owner@shop.pk.");
    // Matches the lower-case address from the answer at the end of a text. The notice ends with a
    // full stop, so the pattern does not match it as well.
    expect(screen.getByText(/owner@shop\.pk$/)).toBeInTheDocument();
    // Verification took the form's place on the stack; pushed on top of it, the depth would be 2.
    expect(rootNav.depth).toBe(1);
    // Going back from verification lands on sign-in, not on the form.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(rootNav.depth).toBe(0);
  });

  it("shows the service's refusal and keeps the form", async () => {
    mockPost({
      "/auth/register": () => {
        // Rejects the post the way the client reports a refusal; the screen shows the exception's
        // message as its alert.
        throw new ApiException("This email is already registered. Sign in instead.", "conflict", 409);
      },
    });
    const user = open(() => <RegisterScreen />);
    await user.type(screen.getByLabelText("Pharmacy / medical store name"), "Shop");
    await user.type(screen.getByLabelText("Your name"), "Sana");
    await user.type(screen.getByLabelText("Email (used to sign in)"), "taken@shop.pk");
    await user.type(screen.getByLabelText("Password (8+ letters & numbers)"), "pass1234");
    await user.type(screen.getByLabelText("Confirm password"), "pass1234");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "This email is already registered. Sign in instead.",
    );
    expect(screen.getByLabelText("Email (used to sign in)")).toHaveValue("taken@shop.pk");
    expect(screen.getByText("Register your pharmacy")).toBeInTheDocument();
  });
});

describe("VerifyEmailScreen", () => {
  it("verifies on the fourth digit, once, and hands the answer to the session", async () => {
    // Keeps the verification unanswered until the test resolves it, so that the button can be
    // pressed while the request runs.
    const answer = deferred<unknown>();
    const data = { token: "t0k", profile: profile("owner", []) };
    const post = mockPost({ "/auth/verify": () => answer.promise });
    // Stubbed so that the shared session does not really sign in; only what it is handed matters
    // here.
    const accept = vi.spyOn(Session.instance, "acceptSignIn").mockResolvedValue();
    const user = open(() => <VerifyEmailScreen email="owner@shop.pk" message={null} resendOnOpen={false} />);

    expect(screen.getByRole("status")).toHaveTextContent(
      "We emailed a 4-digit code to owner@shop.pk. Check your inbox (and spam).",
    );
    // The letter is dropped, so the field holds three digits and nothing is sent; the "4" that
    // follows completes the code and sends it without a button press.
    await user.type(codeField(), "12a3");
    expect(post).not.toHaveBeenCalled();
    await user.type(codeField(), "4");
    expect(calls(post, "/auth/verify")).toEqual([
      { email: "owner@shop.pk", otp: "1234", device: "KestroNova app" },
    ]);
    // The button while the first verification runs sends nothing more.
    await user.click(screen.getByRole("button", { name: "Verify & continue" }));
    expect(calls(post, "/auth/verify")).toHaveLength(1);

    await act(async () => answer.resolve(data));
    // The session receives the decoded answer, not the raw data from the service.
    await waitFor(() => expect(accept).toHaveBeenCalledWith(decodeSignIn(data)));
  });

  it("says so when the sign-in cannot be kept on this device, and stays signed out", async () => {
    const store = new MemoryStore();
    // Fails as a browser does when its storage is full, which makes acceptSignIn throw NOT_STORED.
    store.write = () =>
      Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    const { session } = freshSession(store);
    await act(() => session.restore());
    // acceptSignIn revokes the token it could not keep. The stub stops a real request and records
    // which token was given up.
    const revoke = vi.spyOn(ApiClient.instance, "revoke").mockResolvedValue();
    mockPost({ "/auth/verify": () => ({ token: "t0k", profile: profile("owner", []) }) });
    const user = open(() => <VerifyEmailScreen email="owner@shop.pk" message={null} resendOnOpen={false} />);
    await user.type(codeField(), "1234");
    expect(await screen.findByRole("alert")).toHaveTextContent(NOT_STORED);
    expect([session.signedIn, session.hasToken, ApiClient.instance.token]).toEqual([false, false, null]);
    expect(revoke).toHaveBeenCalledWith("t0k");
    // The verification screen stays open, so the message remains in view.
    expect(rootNav.depth).toBe(1);
  });

  it("takes a pasted code with blanks around and between its digits", async () => {
    // A promise that never settles keeps the screen waiting, so the field can be read with the
    // code still in it.
    const post = mockPost({ "/auth/verify": () => new Promise(() => {}) });
    const user = open(() => <VerifyEmailScreen email="owner@shop.pk" message={null} resendOnOpen={false} />);
    await user.click(codeField());
    // Blanks must go before the length is limited: the first four characters of this text hold
    // only "12". The paste completes the code, so it is sent at once.
    await user.paste(" 12 34 ");
    expect(codeField()).toHaveValue("1234");
    expect(calls(post, "/auth/verify")).toEqual([
      { email: "owner@shop.pk", otp: "1234", device: "KestroNova app" },
    ]);
  });

  it("empties the field after a wrong code and shows the service's text instead of the notice", async () => {
    mockPost({
      "/auth/verify": () => {
        throw new ApiException("That code is not correct. Check the email and try again.", "bad_code", 422);
      },
    });
    const accept = vi.spyOn(Session.instance, "acceptSignIn");
    const user = open(() => <VerifyEmailScreen email="owner@shop.pk" message="Code sent." />);
    // The message passed in is shown as the notice, in place of the screen's own text about the
    // emailed code.
    expect(screen.getByRole("status")).toHaveTextContent("Code sent.");

    await user.type(codeField(), "9999");
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "That code is not correct. Check the email and try again.",
    );
    // The field is emptied so that the next code starts from its first digit; a fourth digit then
    // sends it again.
    expect(codeField()).toHaveValue("");
    expect(codeField()).not.toHaveFocus();
    // Only one of the two texts is shown at a time: the error takes the place of the notice.
    expect(screen.queryByRole("status")).toBeNull();
    expect(accept).not.toHaveBeenCalled();
  });

  it.each([
    [{ message: "A new code was sent to owner@shop.pk." }, "A new code was sent to owner@shop.pk."],
    [null, "A new code is on its way."],
  ])("asks for a fresh code on opening when told to (answer %j)", async (data, notice) => {
    // Without the service's word the screen has its own.
    const post = mockPost({ "/auth/resend": data === null ? offContract(() => data) : () => data });
    open(() => <VerifyEmailScreen email="owner@shop.pk" message={null} resendOnOpen />);
    // The request starts when the screen opens, without a click, so the notice appears only after
    // the answer has arrived.
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(notice));
    expect(calls(post, "/auth/resend")).toEqual([{ email: "owner@shop.pk", kind: "verify" }]);
  });

  it("shows a small spinner on Resend code while it runs and refuses a second press", async () => {
    // Held open so that the button can be examined while the request is running.
    const answer = deferred<unknown>();
    const post = mockPost({ "/auth/resend": () => answer.promise });
    const user = open(() => <VerifyEmailScreen email="owner@shop.pk" message={null} resendOnOpen={false} />);
    const resend = screen.getByRole("button", { name: "Resend code" });
    await user.click(resend);
    expect(resend).toBeDisabled();
    // The button is disabled, so the second press does nothing and the count below stays at one.
    await user.click(resend);
    expect(calls(post, "/auth/resend")).toHaveLength(1);
    await act(async () =>
      answer.reject(
        new ApiException("Please wait a minute before asking for another code.", "rate_limited", 429),
      ),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Please wait a minute before asking for another code.",
    );
    // A refusal must free the button again, or the user could not ask for another code later.
    expect(resend).toBeEnabled();
  });
});

describe("password reset", () => {
  it("asks for a code by email and replaces itself by the reset screen", async () => {
    const post = mockPost({
      "/auth/forgot": () => ({ message: "If this email has an account, we sent a 4-digit reset code." }),
    });
    const user = open(() => <ForgotPasswordScreen email="" />);
    const field = screen.getByLabelText("Email");
    // An empty address puts the focus in the field, ready for typing; a given one does not.
    expect(field).toHaveFocus();
    // Submitting with no address shows the rule's message and sends nothing, as the single request
    // listed below confirms.
    await user.click(screen.getByRole("button", { name: "Send reset code" }));
    expect(screen.getByText("Enter your email")).toBeInTheDocument();
    await user.type(field, " owner@shop.pk {Enter}");

    expect(await screen.findByText("Set a new password")).toBeInTheDocument();
    expect(calls(post, "/auth/forgot")).toEqual([{ email: "owner@shop.pk" }]);
    expect(screen.getByRole("status")).toHaveTextContent(
      "If this email has an account, we sent a 4-digit reset code.",
    );
    expect(
      screen.getByText("Enter the code sent to owner@shop.pk and choose a new password."),
    ).toBeInTheDocument();
    // The reset screen replaced the request form, so going back leads to sign-in and not to the
    // form.
    expect(rootNav.depth).toBe(1);
  });

  it("keeps a given email without taking the focus", () => {
    open(() => <ForgotPasswordScreen email="owner@shop.pk" />);
    const field = screen.getByLabelText("Email");
    expect(field).toHaveValue("owner@shop.pk");
    expect(field).not.toHaveFocus();
  });

  it("asks for the code before it looks at the passwords, and does not verify on the fourth digit", async () => {
    const post = mockPost({});
    const user = open(() => <ResetPasswordScreen email="owner@shop.pk" message={null} />);
    // Three digits are too few, and the code is checked before the passwords, so their messages
    // must not appear yet.
    await user.type(codeField(), "123");
    await user.click(screen.getByRole("button", { name: "Change password" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter the 4-digit code from the email.");
    expect(screen.queryByText("At least 8 characters")).toBeNull();

    // The digit joins the three already there and completes the code. On this screen that sends
    // nothing, because the new password has still to be chosen.
    await user.type(codeField(), "4");
    expect(post).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Change password" }));
    expect(screen.getByText("At least 8 characters")).toBeInTheDocument();
    // Both password fields are empty and therefore equal, so only the length message is due.
    expect(screen.queryByText("Passwords do not match")).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    [{}, "Password changed. Please sign in."],
    [{ message: "Your password is changed." }, "Your password is changed."],
  ])("changes the password and returns to sign-in with a toast (answer %j)", async (data, toast) => {
    // The empty object lacks the message and is marked as off the contract; the screen then uses
    // its own toast text.
    const post = mockPost({ "/auth/reset": "message" in data ? () => data : offContract(() => data) });
    const user = open(() => <ResetPasswordScreen email="owner@shop.pk" message="Code sent." />);
    await user.type(codeField(), "4321");
    await user.type(screen.getByLabelText("New password (8+ letters & numbers)"), "newpass99");
    // Enter in the last field submits the form, with no click on the button.
    await user.type(screen.getByLabelText("Confirm new password"), "newpass99{Enter}");

    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(calls(post, "/auth/reset")).toEqual([
      { email: "owner@shop.pk", otp: "4321", password: "newpass99" },
    ]);
    // The reset screen has closed, yet the toast is still visible over the sign-in screen.
    expect(rootNav.depth).toBe(0);
    expect(screen.getByText("Sign-in screen")).toBeInTheDocument();
  });

  it("keeps every field after the service refuses the code", async () => {
    mockPost({
      "/auth/reset": () => {
        throw new ApiException("This code has expired. Ask for a new one.", "code_expired", 422);
      },
    });
    const user = open(() => <ResetPasswordScreen email="owner@shop.pk" message={null} />);
    await user.type(codeField(), "4321");
    await user.type(screen.getByLabelText("New password (8+ letters & numbers)"), "newpass99");
    await user.type(screen.getByLabelText("Confirm new password"), "newpass99");
    await user.click(screen.getByRole("button", { name: "Change password" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This code has expired. Ask for a new one.");
    // Unlike the verification screen, which empties a wrong code, this one keeps the code and both
    // passwords, so the user can correct one field without typing the rest again.
    expect(codeField()).toHaveValue("4321");
    expect(screen.getByLabelText("New password (8+ letters & numbers)")).toHaveValue("newpass99");
    expect(rootNav.depth).toBe(1);
  });
});
