/*
 * Drives `Notifier` through a small subclass, because `notify` is protected; `version` goes on
 * counting after a listener has left.
 */
import { expect, it, vi } from "vitest";
import { Notifier } from "./notifier";

class Counter extends Notifier {
  n = 0;
  bump() {
    this.n++;
    this.notify();
  }
}

it("tells subscribers, bumps the version, and stops after unsubscribe", () => {
  const c = new Counter();
  const a = vi.fn();
  const b = vi.fn();
  const offA = c.subscribe(a);
  c.subscribe(b);
  c.bump();
  offA();
  c.bump();
  expect([a.mock.calls.length, b.mock.calls.length, c.version]).toEqual([1, 2, 2]);
});
