/*
 * Checks that a model's `notify()` is enough to redraw a component reading its mutable fields.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { Notifier } from "../core/notifier";
import { useNotifier } from "./model-hooks";

class Counter extends Notifier {
  n = 0;
  bump() {
    // Changing `n` redraws nothing by itself; the view reads it again after `notify()`.
    this.n++;
    this.notify();
  }
}

function View({ counter }: { counter: Counter }) {
  useNotifier(counter);
  return <span>count {counter.n}</span>;
}

it("re-renders a component on notify", () => {
  const c = new Counter();
  render(<View counter={c} />);
  act(() => c.bump());
  expect(screen.getByText("count 1")).toBeInTheDocument();
});
