// Ctrl+Enter (Cmd+Enter) anywhere on a screen while it is the one shown: not under a page, nor on a hidden tab.
import { type RefObject, useEffect, useRef } from "react";

export function useCtrlEnter(root: RefObject<HTMLElement | null>, run: () => unknown) {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Enter" || !(e.ctrlKey || e.metaKey)) return;
      const el = root.current;
      if (!el || el.closest("[inert]")) return;
      e.preventDefault();
      void latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [root]);
}
