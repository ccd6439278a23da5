/*
 * Renders the whole app and walks its gate between splash, start-up error, sign-in and home, with
 * a mocked service and a token store in memory. A test makes a fresh session, renders, then awaits
 * session.restore() inside act, because the gate stays on the splash until the restore is done.
 * What the gate shows then follows from the stored token and the answer to GET /me. The root stack
 * and the copies kept on the device outlive a test, so both are emptied after each one.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CASHIER_DEFAULT, freshSession, MemoryStore, mockService, profile, setWidth } from "../../test/frame";
import { ApiClient } from "../core/api";
import { rootNav } from "../core/nav";
import { clearCopies, readCopy } from "../core/platform/device-copies";
import { decodeSignIn } from "../core/profile";
import { KestroNovaApp } from "./app";

const OFFLINE = "No internet connection. Check your network and try again.";
/**
 * Builds a GET /me handler that wraps the profile in the service's { ok, data } envelope.
 */
const me = (p: unknown) => () => ({ status: 200, body: { ok: true, data: p } });
/**
 * Rejects with a TypeError, as fetch does when no answer arrives, so no HTTP status is involved.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch"));

afterEach(async () => {
  // Popping can re-render an app that is still mounted, hence act.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
  // The profile kept on the device would open the next test's app without the service.
  await clearCopies();
});

describe("RootGate", () => {
  it("shows the splash until the restore finishes, then sign-in when no token is stored", async () => {
    const { session } = freshSession();
    render(<KestroNovaApp />);
    // Checked before restore() is called: the session is not ready yet, which gateKind puts ahead
    // of all else.
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    await act(() => session.restore());
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(document.title).toBe("KestroNova");
  });

  it("goes from the start-up error screen to home once the service answers", async () => {
    setWidth(390);
    const { session, store } = freshSession(new MemoryStore("stored-token"));
    // The handler reads this variable at each call, so assigning it later changes the answer
    // without mocking the service again.
    let answer: () => unknown = offline;
    mockService({ "GET /me": () => answer() as never });
    render(<KestroNovaApp />);
    await act(() => session.restore());
    expect(await screen.findByRole("heading", { name: "Cannot reach KestroNova" })).toBeInTheDocument();
    expect(screen.getByText(OFFLINE)).toBeInTheDocument();
    // An unreachable service must not cost the user the token: the error screen needs it to be
    // chosen, and the retry below needs it to sign in.
    expect(store.value).toBe("stored-token");

    answer = me(profile("cashier", CASHIER_DEFAULT));
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Sell" })).toBeInTheDocument();
  });

  it("opens on the Sell tab from the profile kept on the device when the service cannot be reached", async () => {
    setWidth(390);
    const first = freshSession(new MemoryStore("stored-token"));
    mockService({ "GET /me": me(profile("cashier", CASHIER_DEFAULT)) });
    // This first session only fills the device's copy of the profile; no app is rendered for it.
    await first.session.restore();
    // The copy may be written after restore() has resolved, so the test polls for it before
    // starting the second session.
    await vi.waitFor(async () => expect(await readCopy("profile")).toBeTruthy(), { timeout: 20_000 });

    const { session } = freshSession(new MemoryStore("stored-token"));
    mockService({ "GET /me": offline, "GET /products": offline });
    render(<KestroNovaApp />);
    await act(() => session.restore());
    expect(session.offline).toBe(true);
    expect(await screen.findByRole("button", { name: "Sell" })).toHaveAttribute("aria-current", "page");
    expect(await screen.findByText("You are offline")).toBeInTheDocument();
  });

  it("signs out from the start-up error screen, deleting the stored token", async () => {
    const { session, store } = freshSession(new MemoryStore("stored-token"));
    // Logout fails as well, so the token has to go without the service's consent.
    mockService({ "GET /me": offline, "POST /auth/logout": offline });
    render(<KestroNovaApp />);
    await act(() => session.restore());
    await userEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    expect(await screen.findByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(store.value).toBeNull();
  });

  it("closes every page and dialog over the shell when a request meets a 401", async () => {
    setWidth(390);
    const { session, store } = freshSession(new MemoryStore("stored-token"));
    mockService({
      "GET /me": me(profile("owner", ["sales"])),
      "GET /sales": () => ({
        status: 401,
        body: { ok: false, error: "Your session has ended.", code: "unauthorized" },
      }),
    });
    render(<KestroNovaApp />);
    await act(() => session.restore());
    await screen.findByRole("button", { name: "Sell" });

    act(() => {
      // The promise of a push settles when its page closes, so awaiting it here would hang the
      // test.
      void rootNav.push(() => <p>Sale detail</p>);
      void rootNav.push(() => <p>Delete this?</p>, { kind: "dialog" });
    });
    expect(await screen.findByText("Delete this?")).toBeInTheDocument();

    await act(async () => {
      // The caller still gets the 401 as a rejection; the closing of pages comes from the gate,
      // which sees signedIn change.
      await expect(ApiClient.instance.get("/sales")).rejects.toMatchObject({ status: 401 });
    });
    expect(await screen.findByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(rootNav.depth).toBe(0);
    expect(screen.queryByText("Sale detail")).toBeNull();
    expect(screen.queryByText("Delete this?")).toBeNull();
    expect(store.value).toBeNull();
  });

  it("closes the pages pushed from sign-in when a sign-in succeeds", async () => {
    setWidth(390);
    const { session } = freshSession();
    render(<KestroNovaApp />);
    await act(() => session.restore());
    await userEvent.click(screen.getByRole("button", { name: "Register your pharmacy" }));
    expect(rootNav.depth).toBe(1);
    // signedIn goes from false to true here, and the gate clears the root stack on a change in
    // either direction.
    await act(() => session.acceptSignIn(decodeSignIn({ token: "t", profile: profile("owner", []) })));
    expect(rootNav.depth).toBe(0);
    expect(await screen.findByRole("heading", { name: "Shifa Pharmacy" })).toBeInTheDocument();
  });
});
