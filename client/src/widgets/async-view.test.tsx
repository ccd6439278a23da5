/*
 * Checks AsyncView against requests whose outcome and order the test decides. The load function
 * from loads() records the resolve and reject of each call, so a test can leave a request pending,
 * fail it, or answer a newer one first. settle runs each such step inside act, so the view has
 * redrawn before the next check. Calls are numbered in order: 0 is the load on mount, later ones
 * come from reload or retry.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../../test/frame";
import { ApiException } from "../core/api";
import { AsyncView, type AsyncViewHandle } from "./async-view";

interface Pending<T> {
  arg: number;
  resolve(value: T): void;
  reject(error: unknown): void;
}

async function settle(fn: () => void): Promise<void> {
  // The callback is async so that act also waits for the promise continuations, where AsyncView
  // stores the answer and redraws.
  await act(async () => {
    fn();
  });
}

describe("AsyncView", () => {
  function loads<T>() {
    const calls: Pending<T>[] = [];
    const load = () =>
      new Promise<T>((resolve, reject) => {
        // The promise body runs at once, so the entry exists as soon as load is called; arg is its
        // own index, read before the push.
        calls.push({ arg: calls.length, resolve, reject });
      });
    return { calls, load };
  }

  it("keeps showing the last value when a reload fails", async () => {
    const d = loads<{ total: number }>();
    const ref = createRef<AsyncViewHandle>();
    renderWithProviders(
      <AsyncView
        ref={ref}
        load={d.load}
        loadingText="Loading your dashboard..."
        builder={(v) => <div>Total {v.total}</div>}
      />,
    );
    expect(screen.getByText("Loading your dashboard...")).toBeInTheDocument();
    await settle(() => d.calls[0]?.resolve({ total: 5 }));
    expect(screen.getByText("Total 5")).toBeInTheDocument();

    // The reload stays pending until the next step rejects it. Its spinner request does not hide
    // Total 5, as the view shows the spinner only while it holds no value.
    await settle(() => void ref.current?.reload({ showSpinner: true }));
    await settle(() => d.calls[1]?.reject(new ApiException("The server had a problem.", "http_500", 500)));
    expect(screen.getByText("Total 5")).toBeInTheDocument();
    expect(screen.queryByText("Could not load")).not.toBeInTheDocument();

    await settle(() => void ref.current?.reload());
    await settle(() => d.calls[2]?.resolve({ total: 8 }));
    expect(screen.getByText("Total 8")).toBeInTheDocument();
  });

  it("shows the error view without a value; retry shows the spinner, and only the newest answer counts", async () => {
    const d = loads<string>();
    const ref = createRef<AsyncViewHandle>();
    renderWithProviders(<AsyncView ref={ref} load={d.load} builder={(v) => <div>Value {v}</div>} />);
    await settle(() => d.calls[0]?.reject(new Error("boom")));
    expect(screen.getByText("Something went wrong. Please try again.")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByRole("status")).toBeInTheDocument();
    await settle(() => void ref.current?.reload());
    // Call 2 answers before call 1. The late "old" belongs to generation 2 while the state is at
    // 3, so it is dropped.
    await settle(() => d.calls[2]?.resolve("new"));
    await settle(() => d.calls[1]?.resolve("old"));
    expect(screen.getByText("Value new")).toBeInTheDocument();
    expect(screen.queryByText("Value old")).not.toBeInTheDocument();
  });
});
