/*
 * Exercises the confirmation dialog, the screen's toast and link opening through rendered
 * components. The dialog cases push onto the shared `rootNav` and read the answer from the promise
 * that the push settles. The toast cases carry the function out of a rendered component and call
 * it from the test, as a late service answer would. The link cases replace `window.open` to choose
 * its outcome.
 */
import { notificationsStore } from "@mantine/notifications";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderFrame, renderWithProviders } from "../../test/frame";
import { rootNav } from "../core/nav";
import { confirmDialog, LINK_FAILED, type Toast, useLinks, useToast } from "./feedback";

afterEach(() => {
  // `rootNav` outlives a test, so an entry left open would sit under the next one. Popping can
  // update components still mounted, hence `act`.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

describe("confirmDialog", () => {
  function host() {
    renderFrame(<div>Base</div>);
  }

  // Wrapped, since an async function would wait for the answer itself.
  async function ask(danger = false): Promise<{ answer: Promise<boolean> }> {
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // Kept and not awaited: the promise stays pending until a button or Escape closes the
      // dialog, so waiting here would hang.
      answer = confirmDialog("Delete quotation?", "This cannot be undone.", "Delete", danger);
    });
    // The dialog is called by its title.
    expect(await screen.findByRole("dialog", { name: "Delete quotation?" })).toBeInTheDocument();
    expect(screen.getByText("This cannot be undone.")).toBeInTheDocument();
    return { answer };
  }

  it("answers true for the confirming button", async () => {
    host();
    const { answer } = await ask(true);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await expect(answer).resolves.toBe(true);
    // Answering also takes the dialog's entry off the stack.
    expect(rootNav.depth).toBe(0);
  });

  it("answers false for Cancel", async () => {
    host();
    const { answer } = await ask();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBe(false);
  });

  // Escape goes through the navigator's `back()` and not through `handle.close(false)`;
  // `confirmDialog` counts nothing but true as a yes, so the answer is still false.
  it("answers false when dismissed with Escape", async () => {
    host();
    const { answer } = await ask();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(answer).resolves.toBe(false);
    // Polled, because the dialog does not wait for `back()` to finish.
    await waitFor(() => expect(rootNav.depth).toBe(0));
  });
});

/** Hands out the toast of the screen it is drawn in. */
function ToastOwner({ onToast }: { onToast: (toast: Toast) => void }) {
  // Passed out on each render. Whether the toast shows depends on the screen this component is
  // drawn in.
  onToast(useToast());
  return <p>Owner</p>;
}

describe("useToast", () => {
  it("replaces the toast that is showing at once", async () => {
    let toast: Toast = () => {};
    renderWithProviders(<ToastOwner onToast={(t) => (toast = t)} />);
    act(() => toast("Saved."));
    expect(await screen.findByText("Saved.")).toBeInTheDocument();
    act(() => toast("Could not save.", true));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not save.");
    // Replaced, not left to close after its 2.6 s: the first is out of the store at once.
    expect(notificationsStore.getState().notifications.map((n) => n.message)).toEqual(["Could not save."]);
    // The store drops the first toast at once, but its element may leave the document a little
    // later.
    await waitFor(() => expect(screen.queryByText("Saved.")).not.toBeInTheDocument());
  });

  it("shows nothing for a screen that has closed", async () => {
    let toast: Toast = () => {};
    renderFrame(<p>Base</p>);
    act(() => {
      void rootNav.push(() => <ToastOwner onToast={(t) => (toast = t)} />);
    });
    expect(await screen.findByText("Owner")).toBeInTheDocument();
    // Closes the page while the test still holds its toast function.
    act(() => rootNav.popToFirst());
    // An answer that arrives after the page went.
    act(() => toast("Saved."));
    // This page gets a toast of its own, which shows that the host still draws toasts once the
    // earlier page is gone.
    act(() => void rootNav.push(() => <ToastOwner onToast={(t) => t("Still here.")} />));
    expect(await screen.findByText("Still here.")).toBeInTheDocument();
    expect(screen.queryByText("Saved.")).toBeNull();
  });
});

function LinkButton({ address }: { address: string }) {
  const links = useLinks();
  return (
    <button type="button" onClick={() => links.open(address)}>
      Open
    </button>
  );
}

describe("useLinks", () => {
  // The last column is what `window.open` returns. The script address is given an object, as if a
  // window had opened, so its failure has to come from the address itself.
  it.each([
    ["a blocked pop-up", "https://example.org/", null],
    ["a script address", "javascript:alert(1)", {}],
  ])("tells the user about %s", async (_name, address, result) => {
    vi.spyOn(window, "open").mockReturnValue(result as Window | null);
    renderWithProviders(<LinkButton address={address} />);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(await screen.findByText(LINK_FAILED)).toBeInTheDocument();
  });

  it("shows nothing when the link opened", () => {
    vi.spyOn(window, "open").mockReturnValue({} as Window);
    renderWithProviders(<LinkButton address="https://example.org/" />);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.queryByText(LINK_FAILED)).toBeNull();
  });
});
