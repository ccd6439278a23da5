/*
 * Checks the pure mappings by table and the components by what they put on the screen, rendering
 * inside AppProviders. The dialog tests also mount a NavHost on rootNav, the shared page stack
 * that confirmDialog pushes to; the question has to be on the screen before a button or key can
 * answer it. That stack outlives a single test, so it is emptied after each dialog test. The toast
 * test depends on AppProviders as well, since showToast does nothing without a toast host.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavHost, rootNav } from "../core/nav";
import { AppProviders } from "../core/theme";
import { ChangeBadge, changeBadgeParts, confirmDialog, QtyStepper, showToast, toneFromString } from "./ui";

describe("toneFromString", () => {
  // "Warn" and "GOOD" pin the exact, case-sensitive match; the empty and absent values pin the
  // fallback.
  it.each([
    ["good", "ok"],
    ["ok", "ok"],
    ["warn", "warn"],
    ["bad", "bad"],
    ["info", "info"],
    ["Warn", "neutral"],
    ["GOOD", "neutral"],
    ["", "neutral"],
    [null, "neutral"],
    [undefined, "neutral"],
  ])("%j gives %s", (text, tone) => {
    expect(toneFromString(text)).toBe(tone);
  });
});

describe("ChangeBadge", () => {
  // The rows sit on both sides of the two limits: 0.4 is neutral and 0.5 is not; 9.96 is below 10,
  // so it keeps one decimal and rounds to "10.0%", while 12 has none.
  it.each([
    [0, "neutral", true, "0.0%"],
    [0.4, "neutral", true, "0.4%"],
    [-0.4, "neutral", false, "0.4%"],
    [0.5, "ok", true, "0.5%"],
    [3.5, "ok", true, "3.5%"],
    [9.96, "ok", true, "10.0%"],
    [12, "ok", true, "12%"],
    [-12.3, "bad", false, "12%"],
    [-250, "bad", false, "250%"],
  ])("%d: %s, up %s, %s", (pct, tone, up, text) => {
    expect(changeBadgeParts(pct)).toEqual({ tone, up, text });
  });

  it("draws the text with its tone and direction", () => {
    render(
      <AppProviders>
        <ChangeBadge pct={-12.3} />
      </AppProviders>,
    );
    const badge = screen.getByText("12%");
    expect(badge).toHaveAttribute("data-tone", "bad");
    expect(badge).toHaveAttribute("data-direction", "down");
  });
});

describe("QtyStepper", () => {
  // The row with 1.5 shows that "Remove" is offered only at a quantity of 1 or less, not for
  // everything below 2.
  it.each([
    [1, "Remove", "1"],
    [1.5, "Less", "1.5"],
    [3, "Less", "3"],
  ])("qty %d offers %s and shows %s", (qty, less, shown) => {
    const onLess = vi.fn();
    const onMore = vi.fn();
    render(
      <AppProviders>
        <QtyStepper qty={qty} onLess={onLess} onMore={onMore} />
      </AppProviders>,
    );
    expect(screen.getByText(shown)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: less }));
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(onLess).toHaveBeenCalledTimes(1);
    expect(onMore).toHaveBeenCalledTimes(1);
  });
});

describe("confirmDialog", () => {
  afterEach(() => {
    // A test that fails with its dialog open would otherwise leave it on rootNav for the next one.
    act(() => rootNav.popToFirst());
  });

  function host() {
    render(
      <AppProviders>
        <NavHost nav={rootNav}>
          <div>Base</div>
        </NavHost>
      </AppProviders>,
    );
  }

  // Wrapped, since an async function would wait for the answer itself.
  async function ask(danger = false): Promise<{ answer: Promise<boolean> }> {
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // Assigned without being awaited, so act returns with the dialog open and the answer still
      // pending.
      answer = confirmDialog("Delete quotation?", "This cannot be undone.", "Delete", danger);
    });
    expect(await screen.findByText("Delete quotation?")).toBeInTheDocument();
    expect(screen.getByText("This cannot be undone.")).toBeInTheDocument();
    return { answer };
  }

  it("answers true for the confirming button", async () => {
    host();
    const { answer } = await ask(true);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await expect(answer).resolves.toBe(true);
    expect(rootNav.depth).toBe(0);
  });

  it("answers false for Cancel", async () => {
    host();
    const { answer } = await ask();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBe(false);
  });

  it("answers false when dismissed with Escape", async () => {
    host();
    const { answer } = await ask();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(answer).resolves.toBe(false);
    // Polled rather than read once, as the page may leave the stack after the answer has settled.
    await waitFor(() => expect(rootNav.depth).toBe(0));
  });
});

describe("showToast", () => {
  it("replaces the toast that is showing at once", async () => {
    render(
      <AppProviders>
        <div />
      </AppProviders>,
    );
    act(() => showToast("Saved."));
    expect(await screen.findByText("Saved.")).toBeInTheDocument();
    act(() => showToast("Could not save.", true));
    expect(await screen.findByText("Could not save.")).toBeInTheDocument();
    // Gone without waiting out its 2.6 s.
    await waitFor(() => expect(screen.queryByText("Saved.")).not.toBeInTheDocument(), { timeout: 500 });
  });
});
