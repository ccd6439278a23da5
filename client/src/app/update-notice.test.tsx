/*
 * Runs the notice against a real AppUpdate, with a fake worker registration below it and spies in
 * place of the page reload and the takeover. Tests announce a build through `update.offer()`,
 * press the buttons a user would press, then look at the spies and the screen. Reloading depends
 * on order: with a waiting worker it must follow that worker's activation, without one it follows
 * the click. The last test leaves the screen out and drives AppUpdate's periodic check with fake
 * timers.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppUpdate, CHECK_EVERY_MS } from "../core/platform/app-update";
import { AppProviders } from "./providers";
import { UpdateNotice } from "./update-notice";

/**
 * A real EventTarget, so listeners added to it fire as on a browser worker. `become` sets the
 * state before dispatching, because a listener that reads `state` must already see the new value.
 */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installed";
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * The takeover spy resolves without touching the worker, so a test that passes a worker has to
 * activate it by hand.
 */
function setUp(waiting: FakeWorker | null) {
  const reloadPage = vi.fn();
  const update = new AppUpdate(reloadPage);
  const registration = { waiting, update: vi.fn(async () => {}) };
  update.watch(registration as unknown as ServiceWorkerRegistration);
  const takeOver = vi.fn(async () => {});
  update.setTakeOver(takeOver);
  render(
    <AppProviders>
      <UpdateNotice update={update} />
    </AppProviders>,
  );
  return { update, reloadPage, takeOver, registration };
}

afterEach(() => {
  // Runs even when a test fails part way, so fake timers cannot leak into the tests that click
  // through userEvent.
  vi.useRealTimers();
});

describe("the update notice", () => {
  it("shows once a new version waits, and reloads only after the new worker took over", async () => {
    const worker = new FakeWorker();
    const { update, reloadPage, takeOver } = setUp(worker);
    expect(screen.queryByText("A new version is ready")).toBeNull();

    act(() => update.offer());
    const notice = screen.getByRole("status");
    expect(notice).toHaveTextContent("A new version is ready");

    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(takeOver).toHaveBeenCalledWith(true);
    // A reload before the switch would be served the old build.
    expect(reloadPage).not.toHaveBeenCalled();
    // Async `act` also lets promise work started by the state change finish before the reload
    // count is read.
    await act(async () => worker.become("activated"));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it("reloads at once when no worker is waiting any more (another tab took the update)", async () => {
    const { update, reloadPage, takeOver } = setUp(null);
    act(() => update.offer());
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it("goes away on Later, and comes back for the next build found", async () => {
    const { update, reloadPage } = setUp(new FakeWorker());
    act(() => update.offer());
    await userEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByText("A new version is ready")).toBeNull();
    expect(reloadPage).not.toHaveBeenCalled();
    act(() => update.offer());
    expect(screen.getByText("A new version is ready")).toBeInTheDocument();
  });
});

describe("AppUpdate", () => {
  it("looks for a new build every hour while online", () => {
    vi.useFakeTimers();
    const update = new AppUpdate(() => {});
    const registration = { waiting: null, update: vi.fn(async () => {}) };
    update.watch(registration as unknown as ServiceWorkerRegistration);
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(registration.update).toHaveBeenCalledTimes(1);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // A second interval passes offline, so the count has to stay at 1.
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    expect(registration.update).toHaveBeenCalledTimes(1);
    online.mockRestore();
  });
});
