// The wide layout as React state.
import { useSyncExternalStore } from "react";
import { windowIsWide } from "../core/theme";

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** Re-renders when the window crosses the wide-layout width. */
export function useWindowIsWide(): boolean {
  return useSyncExternalStore(subscribeResize, windowIsWide, () => false);
}
