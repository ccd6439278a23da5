/*
 * Checks how keystroke timing turns into scanned codes, with made-up times in place of a clock.
 * The helper feeds keys to one ScanBurst and gathers the answer at each Enter, null meaning no
 * scan; the two text helpers are tested on plain strings.
 */
import { describe, expect, it } from "vitest";
import { looksLikeCode, SCAN_GAP_MS, ScanBurst, withoutScan } from "./scanner-keys";

/** Keys typed `gap` ms apart, Enter included; what each Enter scanned. */
function typed(keys: string[], gaps: number | number[]): (string | null)[] {
  const burst = new ScanBurst();
  let time = 1000;
  const out: (string | null)[] = [];
  keys.forEach((key, i) => {
    // The pause is added before its key, so gaps[i] is the time between key i-1 and key i.
    time += Array.isArray(gaps) ? (gaps[i] ?? 0) : gaps;
    const code = burst.key(key, time);
    if (key === "Enter") out.push(code);
  });
  return out;
}

const keysOf = (text: string) => [...text, "Enter"];

describe("scanner bursts", () => {
  // In the mixed case "9" comes 300 ms after "b", over the 50 ms limit, so it restarts the text
  // and "ab" is lost. A pause of exactly SCAN_GAP_MS still counts as fast.
  it.each([
    ["a scanner's burst", keysOf("4006381333931"), 4, ["4006381333931"]],
    ["a slower wireless scanner", keysOf("KN-10037"), SCAN_GAP_MS, ["KN-10037"]],
    ["a person typing", keysOf("4006381333931"), 120, [null]],
    ["too few keys", keysOf("12"), 4, [null]],
    ["Enter long after a fast burst", ["1", "2", "3", "4", "Enter"], [0, 5, 5, 5, 400], [null]],
    // Hand-typed keys before the burst stay out of the code.
    [
      "a burst after typing",
      [..."ab", ..."96385074", "Enter"],
      [0, 200, 300, 5, 5, 5, 5, 5, 5, 5, 5],
      ["96385074"],
    ],
    ["two scans in a row", [...keysOf("111222"), ...keysOf("333444")], 3, ["111222", "333444"]],
  ])("%s", (_, keys, gaps, want) => {
    expect(typed(keys, gaps)).toEqual(want);
  });

  // "AMOX" has no digit, "para 500" has a space and "b12" is one short of four characters.
  it.each([
    ["4006381333931", true],
    ["KN-10037", true],
    ["AMOX", false],
    ["para 500", false],
    ["b12", false],
  ])("%s looks like a code: %s", (text, like) => {
    expect(looksLikeCode(text)).toBe(like);
  });

  it("takes a scan's keys out of the end of a field's text", () => {
    expect(withoutScan("para4006381333931", "4006381333931")).toBe("para");
    expect(withoutScan("para", "4006381333931")).toBe("para");
  });
});
