// A stand-in screen registry for component tests: records what a screen opens and lets the test answer.
import { afterEach, beforeEach } from "vitest";

import { installScreens, type ScreenId } from "../src/core/screens";
import { deferred } from "./deferred";

export interface Opened {
  id: ScreenId;
  params: unknown;
  /** Closes the opened screen with a result for its opener. */
  close(result?: unknown): void;
}

/**
 * Installs a registry that opens nothing but records each open; `allowed` decides what may be opened. Call
 * `undo` after the test.
 */
export function fakeScreens(allowed: (id: ScreenId) => boolean = () => true) {
  const opened: Opened[] = [];
  const undo = installScreens({
    allowed,
    open(id, params) {
      const d = deferred<unknown>();
      opened.push({ id, params, close: (result) => d.resolve(result) });
      return d.promise;
    },
  });
  return { opened, undo };
}

/** `fakeScreens` for every test of the calling file (or describe block); `opened` is the current test's. */
export function withFakeScreens(allowed?: (id: ScreenId) => boolean): { readonly opened: Opened[] } {
  let current: ReturnType<typeof fakeScreens> | null = null;
  beforeEach(() => {
    current = fakeScreens(allowed);
  });
  afterEach(() => {
    current?.undo();
    current = null;
  });
  return {
    get opened() {
      return current?.opened ?? [];
    },
  };
}
