// Names as the PDF writer can draw them. The standard font knows only the Windows Latin characters; text
// with anything else is drawn in an embedded face that also covers Arabic script. The writer lays inlines
// out left to right and shapes each one on its own, so such text is broken into lines here and each line
// is handed over in visual order, one word to an inline.
import bidiFactory from "bidi-js";

/** What the receipt needs of the embedded face: its name for the writer, its cmap and its widths. */
export interface WideFace {
  font: string;
  covers(codePoint: number): boolean;
  /** Width in points of a run shaped as the writer will shape it. */
  width(text: string, size: number, bold: boolean): number;
}

export interface Inline {
  text: string;
  font?: string;
}

/** A string for the standard font, or lines of inlines in the wide face. */
export type Prepared = string | { text: Inline[]; font: string; alignment?: "right" };

/** Drawn for a character no font here has (an emoji, say). */
export const PLACEHOLDER = "?";

// The Windows Latin set beyond Latin-1 that the standard font's encoding reaches.
const WIN_ANSI_EXTRA = new Set(Array.from("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ", (c) => c.codePointAt(0) as number));

function inStandardFont(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRA.has(cp);
}

const ARABIC = /\p{Script=Arabic}/u;
// The first character of a real script, as the shaper picks a run's script.
const FIRST_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}\p{Cn}]/u;
const bidi = bidiFactory();

/**
 * The text as the receipt draws it in a column `width` points wide: unchanged when the standard font has
 * every character, else wrapped and reordered for the wide face. Characters no font has become
 * PLACEHOLDER either way.
 */
export function prepareText(
  raw: string,
  face: WideFace,
  width: number,
  size: number,
  bold = false,
): Prepared {
  // Controls and line breaks would upset the layout; a name is one paragraph.
  const chars = Array.from(raw.replace(/[\p{Cc}\u2028\u2029]+/gu, " "));
  const cps = chars.map((c) => c.codePointAt(0) as number);
  if (cps.every((cp) => inStandardFont(cp) || !face.covers(cp))) {
    return chars.map((c, i) => (inStandardFont(cps[i] as number) ? c : PLACEHOLDER)).join("");
  }
  const text = chars.map((c, i) => (face.covers(cps[i] as number) ? c : PLACEHOLDER)).join("");
  const levels = bidi.getEmbeddingLevels(text);
  const rtl = (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
  const inlines: Inline[] = [];
  for (const [start, end] of breakLines(text, face, width, size, bold)) {
    if (inlines.length > 0) inlines.push({ text: "\n" });
    inlines.push(...visualLine(text, levels, start, end));
  }
  return { text: inlines, font: face.font, ...(rtl ? { alignment: "right" as const } : {}) };
}

/** Greedy breaks at spaces, and inside a word only when the word alone is wider than the column. */
function breakLines(
  text: string,
  face: WideFace,
  width: number,
  size: number,
  bold: boolean,
): [number, number][] {
  // A point to spare: the writer measures word by word, and must never wrap a line again.
  const fits = (from: number, to: number) => face.width(text.slice(from, to), size, bold) <= width - 1;
  const lines: [number, number][] = [];
  let start = 0;
  while (start < text.length) {
    while (text[start] === " ") start++;
    if (start >= text.length) break;
    let end = start;
    // Extend by whole words while the line still fits.
    for (let next = nextWordEnd(text, end); next > end && fits(start, next); next = nextWordEnd(text, end)) {
      end = next;
    }
    if (end === start) {
      // One word wider than the column: as many characters as fit, at least one.
      end = start + 1;
      while (end < text.length && text[end] !== " " && fits(start, end + 1)) end++;
      if (text.codePointAt(end - 1) !== text.charCodeAt(end - 1)) end++;
    }
    lines.push([start, trimEnd(text, start, end)]);
    start = end;
  }
  return lines;
}

function nextWordEnd(text: string, from: number): number {
  let i = from;
  while (text[i] === " ") i++;
  while (i < text.length && text[i] !== " ") i++;
  return i;
}

function trimEnd(text: string, start: number, end: number): number {
  let e = end;
  while (e > start && text[e - 1] === " ") e--;
  return e;
}

/** One line in the order it is seen, as inlines that the writer can shape one by one. */
function visualLine(
  text: string,
  levels: ReturnType<typeof bidi.getEmbeddingLevels>,
  start: number,
  end: number,
): Inline[] {
  const order = Array.from({ length: end - start }, (_, i) => start + i);
  for (const [from = start, to = start] of bidi.getReorderSegments(text, levels, start, end - 1)) {
    const part = order.slice(from - start, to - start + 1).reverse();
    order.splice(from - start, part.length, ...part);
  }
  const mirrored = bidi.getMirroredCharactersMap(text, levels.levels, start, end - 1);
  const at = (i: number) => mirrored.get(i) ?? String.fromCodePoint(text.codePointAt(i) as number);
  // Runs of one direction between spaces. The writer's shaper reverses a run whose script is Arabic
  // itself, so such a run is handed over in reverse of the order it is seen.
  const inlines: Inline[] = [];
  let run: string[] = [];
  let runOdd = false;
  const flush = () => {
    if (run.length === 0) return;
    const seen = run.join("");
    inlines.push({ text: FIRST_SCRIPT.exec(seen)?.[0].match(ARABIC) ? run.reverse().join("") : seen });
    run = [];
  };
  for (const i of order) {
    // A surrogate pair's second half came with its first.
    const code = text.charCodeAt(i);
    if (code >= 0xdc00 && code <= 0xdfff) continue;
    if (code === 0x20) {
      flush();
      inlines.push({ text: " " });
      continue;
    }
    const odd = (levels.levels[i] ?? 0) % 2 === 1;
    if (odd !== runOdd) flush();
    runOdd = odd;
    run.push(at(i));
  }
  flush();
  return inlines;
}
