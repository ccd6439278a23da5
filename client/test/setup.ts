import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, expect } from "vitest";
import { takeFaults } from "./contract";

afterEach(() => {
  cleanup();
  expect(takeFaults(), "stand-in answers the service could never send").toEqual([]);
});

// findBy* and waitFor wait for what a test needs: a screen whose code loads on first use may take
// seconds on a busy machine, and the default of 1 s fails such tests at random. Still below the test
// timeout, so that a wait that fails says what it waited for.
configure({ asyncUtilTimeout: 20_000 });

// jsdom lacks these; Mantine reads them.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!window.ResizeObserver) {
  window.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = () => {};
// jsdom draws nothing on a canvas (and complains when asked); charts skip drawing without a context.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
