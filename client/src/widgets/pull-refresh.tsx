// Pull-down-to-refresh for scrolled views, by touch and by mouse drag.
import { Loader } from "@mantine/core";
import { IconArrowDown } from "@tabler/icons-react";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { palette } from "../core/theme";

/** A scrolled view that fills its box; the lists and async views share it. */
export const scrollerStyle: CSSProperties = {
  position: "relative",
  height: "100%",
  flex: "1 1 auto",
  minHeight: 0,
  width: "100%",
};

/**
 * Pointer travel in px before a press becomes a pull; below it the press can still be a click or a
 * scroll.
 */
const PULL_START = 8;
/**
 * Compared with the damped distance, not the pointer's travel: 64 takes about 124 px of drag,
 * since (124.4 - 8) * 0.55 is 64.
 */
const PULL_TRIGGER = 64;
/**
 * Cap on the damped distance, reached at 208 px of drag.
 */
const PULL_MAX = 110;

/**
 * Pull-down-to-refresh on a scroll element, by touch and by mouse drag, only while it is scrolled to the top.
 * Returns the pull distance and whether a refresh runs, for the indicator.
 */
export function usePullToRefresh(el: HTMLElement | null, onRefresh: () => Promise<unknown>, enabled = true) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the newest callback, so a caller may pass a fresh function on each render without the
  // listeners being attached again.
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  // A ref and not state, because the handlers need the current value at once and would otherwise
  // read the one from the render that created them.
  const busy = useRef(false);

  useEffect(() => {
    if (!el || !enabled) return;
    let alive = true;
    let startY: number | null = null;
    let active = false;
    let distance = 0;
    let swallowClick = false;

    const begin = (y: number, target: EventTarget | null) => {
      if (busy.current || el.scrollTop > 0) return;
      // A drag that starts in a text field belongs to the field, for example to select text.
      if (target instanceof HTMLElement && target.closest("input, textarea, select, [contenteditable]"))
        return;
      startY = y;
      active = false;
      distance = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!active) {
        if (dy < 0 || el.scrollTop > 0) {
          // An upward wobble of up to 8 px keeps the press alive. A larger one, or any scroll
          // offset, ends it until the next press.
          if (dy < -PULL_START || el.scrollTop > 0) startY = null;
          return;
        }
        if (dy < PULL_START) return;
        active = true;
        el.style.userSelect = "none";
        // Clears whatever the mouse selected during the first 8 px, before selection was switched
        // off.
        window.getSelection()?.removeAllRanges();
      }
      // Reached once the pull is active, so ordinary scrolling is left to the browser. Touch moves
      // can be uncancelable when the browser is already scrolling.
      if (e.cancelable) e.preventDefault();
      // Damped so that the indicator lags behind the pointer: 160 px of drag gives 83.6. Dragging
      // back above the threshold makes this negative, which the indicator treats as no pull.
      distance = Math.min(PULL_MAX, (dy - PULL_START) * 0.55);
      setPull(distance);
    };
    const end = (mouse: boolean) => {
      // Mouse releases anywhere in the window arrive here, also those whose press did not start on
      // this element.
      if (startY === null) return;
      startY = null;
      if (!active) return;
      active = false;
      el.style.userSelect = "";
      if (mouse) swallowClick = true;
      setPull(0);
      if (distance >= PULL_TRIGGER && !busy.current) {
        busy.current = true;
        setRefreshing(true);
        let running: Promise<unknown>;
        try {
          running = Promise.resolve(latest.current());
        } catch {
          // A callback that throws before returning a promise counts as finished, so that busy is
          // still cleared below.
          running = Promise.resolve();
        }
        // Failures are dropped here; showing them is up to the callback's owner.
        running
          .catch(() => {})
          .finally(() => {
            busy.current = false;
            if (alive) setRefreshing(false);
          });
      }
      distance = 0;
    };

    const touchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // A second finger makes it another gesture, such as a pinch, so it neither starts nor moves
      // a pull.
      if (e.touches.length === 1 && t) begin(t.clientY, e.target);
    };
    const touchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) move(t.clientY, e);
    };
    const touchEnd = () => end(false);
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.target);
    };
    const mouseMove = (e: MouseEvent) => move(e.clientY, e);
    const mouseUp = () => end(true);
    // A drag that pulled must not also count as a click on the row under the pointer.
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };

    el.addEventListener("touchstart", touchStart, { passive: true });
    // Must not be passive, or the browser would ignore preventDefault in the move handler and
    // scroll along with the pull.
    el.addEventListener("touchmove", touchMove, { passive: false });
    el.addEventListener("touchend", touchEnd);
    el.addEventListener("touchcancel", touchEnd);
    el.addEventListener("mousedown", mouseDown);
    // On window, so a mouse drag is still followed and ended after the pointer leaves the element.
    window.addEventListener("mousemove", mouseMove);
    window.addEventListener("mouseup", mouseUp);
    // The capture phase runs before the click handlers of the rows inside, which is what lets the
    // click be stopped for them. Removal has to pass the same flag.
    el.addEventListener("click", click, true);
    return () => {
      alive = false;
      // Gives text selection back when the effect ends in the middle of a pull.
      el.style.userSelect = "";
      el.removeEventListener("touchstart", touchStart);
      el.removeEventListener("touchmove", touchMove);
      el.removeEventListener("touchend", touchEnd);
      el.removeEventListener("touchcancel", touchEnd);
      el.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", mouseUp);
      el.removeEventListener("click", click, true);
    };
  }, [el, enabled]);

  return { pull, refreshing };
}

export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  if (pull <= 0 && !refreshing) return null;
  // The disc is 36 px high, so it starts just above the top edge and comes fully into view at a
  // pull of 36. While refreshing it rests 14 px down.
  const offset = refreshing ? 14 : pull - 36;
  // Same threshold as the release test in the hook, so the arrow flips exactly when letting go
  // would refresh.
  const ready = pull >= PULL_TRIGGER;
  return (
    <div
      aria-hidden={!refreshing}
      style={{
        position: "sticky",
        top: 0,
        height: 0,
        zIndex: 5,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          transform: `translateY(${offset}px)`,
          width: 36,
          height: 36,
          borderRadius: 18,
          background: palette.white,
          boxShadow: "0 2px 8px rgba(5, 48, 43, 0.18)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: palette.brandAccent,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
        }}
      >
        {refreshing ? (
          <Loader size={20} color={palette.brandAccent} role="img" aria-label="Refreshing" />
        ) : (
          <IconArrowDown
            size={20}
            style={{ transform: `rotate(${ready ? 180 : 0}deg)`, transition: "transform 120ms" }}
          />
        )}
      </div>
    </div>
  );
}
