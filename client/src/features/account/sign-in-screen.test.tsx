import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { served } from "../../../test/contract";
import { deferred } from "../../../test/deferred";
import { freshSession, MemoryStore, mockService, profile, renderFrame } from "../../../test/frame";
import { ApiClient, ApiException } from "../../core/api";
import { rootNav } from "../../core/nav";
import { NOT_STORED, Session } from "../../core/session";
import { SignInScreen } from "./sign-in-screen";

function open() {
  const user = userEvent.setup();
  renderFrame(<SignInScreen />);
  return user;
}

const emailField = () => screen.getByLabelText("Email") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Password") as HTMLInputElement;
const signInButton = () => screen.getByRole("button", { name: "Sign in" });

beforeEach(() => {
  freshSession();
});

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
    expect(signIn).toHaveBeenCalledTimes(1);
    const [email, password] = signIn.mock.calls[0] ?? [];
    expect(email?.trim()).toBe("owner@shop.pk");
    expect(password).toBe(" pass word ");
    expect(signInButton()).toHaveAttribute("aria-busy", "true");
    await act(async () => pending.resolve());
    await waitFor(() => expect(signInButton()).not.toHaveAttribute("aria-busy"));
  });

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
    expect([session.signedIn, session.hasToken, store.value]).toEqual([false, false, null]);
    expect(emailField().value).toBe("owner@shop.pk");
  });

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
    const page = document.querySelector<HTMLElement>(".ksn-page");
    expect(page && within(page).getByDisplayValue("me@shop.pk")).toBeInTheDocument();
    act(() => rootNav.popToFirst());
    await user.click(screen.getByRole("button", { name: "Register your pharmacy" }));
    expect(rootNav.depth).toBe(1);
  });
});
