// How much of the window's bottom the on-screen keyboard covers, read from the visual viewport: browsers
// that overlay the keyboard shrink only that, not the layout the page is drawn in.

/** The covered height in px; 0 without a keyboard, without the API, or while the page is zoomed. */
export function keyboardInset(): number {
  const vv = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!vv || vv.scale > 1.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Calls `listener` whenever the visual viewport changes; returns the undo. */
export function onKeyboardChange(listener: () => void): () => void {
  const vv = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener("resize", listener);
  vv.addEventListener("scroll", listener);
  return () => {
    vv.removeEventListener("resize", listener);
    vv.removeEventListener("scroll", listener);
  };
}
