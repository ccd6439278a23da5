// A scanner at the counter types its code and Enter as a keyboard does, only far faster than a person:
// such a burst is a scan, wherever the focus is, caught before the Enter reaches any field.

import { GS } from "@kestronova/common/gs1";
import { type RefObject, useEffect, useRef } from "react";

/** Longest pause between two keys of a scan; a person typing leaves more between most keys. */
export const SCAN_GAP_MS = 50;
/** Fewer keys than this are never a scan. */
export const SCAN_MIN_KEYS = 3;

/** Keystrokes in time order; a burst of them ended by Enter is a scan. */
export class ScanBurst {
  private text = "";
  private last = Number.NEGATIVE_INFINITY;

  /** One key (a character, or "Enter") at `time` in ms; answers the code when it ends a burst. */
  key(key: string, time: number): string | null {
    const fast = time - this.last <= SCAN_GAP_MS;
    this.last = time;
    if (key === "Enter") {
      const code = fast ? this.text : "";
      this.text = "";
      return code.length >= SCAN_MIN_KEYS ? code : null;
    }
    this.text = fast ? this.text + key : key;
    return null;
  }
}

/** A code as a scanner sends it rather than a name typed fast: no spaces, and a digit in it. */
export const looksLikeCode = (text: string) => /^\S{4,}$/.test(text) && /\d/.test(text);

/**
 * Calls `onScan` with each scanned code while the screen at `root` is the one shown (not under a page or
 * dialog, nor on a hidden tab) when `accepts(code)`, wherever the focus is on it or around it (the
 * shell's tabs); that Enter then goes no further. The code's keys
 * have already reached the field with the focus, if any: `onScan` gets that field to take them out.
 */
export function useScannerKeys(
  root: RefObject<HTMLElement | null>,
  onScan: (code: string, field: HTMLInputElement | null) => void,
  accepts: (code: string) => boolean,
) {
  const latest = useRef({ onScan, accepts });
  latest.current = { onScan, accepts };
  useEffect(() => {
    const burst = new ScanBurst();
    const onKey = (e: KeyboardEvent) => {
      const el = root.current;
      if (!el || el.closest("[inert]") || e.isComposing) return;
      const target = e.target;
      // Keys typed into a dialog above, or into another field outside the screen, are not its own; a
      // focused tab or menu button still lets the scan through.
      if (target instanceof Element && !el.contains(target)) {
        if (target.closest('[role="dialog"], [aria-modal="true"]')) return;
        if (target.matches('input, textarea, select, [contenteditable="true"]')) return;
      }
      // Ctrl+] is how a keyboard types the group separator of a GS1 code.
      const key = e.ctrlKey && e.key === "]" ? GS : e.key;
      if (key !== "Enter" && (key.length !== 1 || e.altKey || e.metaKey || (e.ctrlKey && key !== GS))) return;
      const code = burst.key(key, performance.now());
      if (code === null || !latest.current.accepts(code)) return;
      e.preventDefault();
      e.stopPropagation();
      latest.current.onScan(code, target instanceof HTMLInputElement ? target : null);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [root]);
}

/** `text` without the scanned `code` its end took in, if it did. */
export function withoutScan(text: string, code: string): string {
  return text.endsWith(code) ? text.slice(0, -code.length) : text;
}
