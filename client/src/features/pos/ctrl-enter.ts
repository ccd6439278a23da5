// Keys a counter screen binds on the whole window while it is the one shown (not under a page, nor on a
// hidden tab): Ctrl+Enter (Cmd+Enter), and Escape for leaving.
import { type RefObject, useEffect, useRef } from "react";

function useScreenKey(
  root: RefObject<HTMLElement | null>,
  run: () => unknown,
  matches: (e: KeyboardEvent) => boolean,
  /** Only keys typed on the screen itself (or with nothing focused), none from a dialog or menu above it. */
  ownKeysOnly = false,
) {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !matches(e)) return;
      const el = root.current;
      if (!el || el.closest("[inert]")) return;
      const target = e.target;
      if (ownKeysOnly && target instanceof Node && target !== document.body && !el.contains(target)) return;
      e.preventDefault();
      void latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [root, matches, ownKeysOnly]);
}

const ctrlEnter = (e: KeyboardEvent) => e.key === "Enter" && (e.ctrlKey || e.metaKey);
const plainEscape = (e: KeyboardEvent) => e.key === "Escape" && !e.ctrlKey && !e.metaKey && !e.altKey;

export function useCtrlEnter(root: RefObject<HTMLElement | null>, run: () => unknown) {
  useScreenKey(root, run, ctrlEnter);
}

export function useEscape(root: RefObject<HTMLElement | null>, run: () => unknown) {
  // Escape in a dialog or menu above closes that one only.
  useScreenKey(root, run, plainEscape, true);
}
