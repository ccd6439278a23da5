import { describe, expect, it } from "vitest";
import { FACE } from "../../../test/wide-face";
import { type Inline, PLACEHOLDER, type Prepared, prepareText } from "./script";

const inlines = (p: Prepared): Inline[] => (typeof p === "string" ? [] : p.text);
/** The words of each line as drawn, left to right. */
const drawnLines = (p: Prepared): string[][] =>
  inlines(p)
    .map((i) => i.text)
    .join("\u0000")
    .split("\u0000\n\u0000")
    .map((line) => line.split("\u0000").filter((t) => t !== " "));

describe("text for the standard font", () => {
  it.each([
    ["Bilal Ahmed", "Bilal Ahmed"],
    ["Café Müller – 5 €", "Café Müller – 5 €"],
    ["Panadol 😀 syrup", `Panadol ${PLACEHOLDER} syrup`],
    ["Vitamin ✓ Ω", `Vitamin ${PLACEHOLDER} ${PLACEHOLDER}`],
    ["two\nlines\ttab", "two lines tab"],
  ])("%j prints as %j", (raw, drawn) => {
    expect(prepareText(raw, FACE, 200, 8)).toBe(drawn);
  });
});

describe("text in Arabic script", () => {
  // Each word goes to the writer in reading order (its shaper joins and reverses it); the words of a
  // line come in the order they are seen, left to right.
  it.each([
    ["کھانسی کا شربت دوا", [["دوا", "شربت", "کا", "کھانسی"]], "right"],
    ["Panadol گولی 500 ملی دوا", [["Panadol", "دوا", "ملی", "500", "گولی"]], undefined],
    ["دوا 500 ملی", [["ملی", "500", "دوا"]], "right"],
    // Arabic-script digits are shaped as a right-to-left run, so they go over reversed.
    ["دوا ۱۲۵", [["۵۲۱", "دوا"]], "right"],
    // Brackets mirrored in the run, which the shaper then reverses: "(" left of the word, ")" right.
    ["احمد (کراچی)", [[")کراچی(", "احمد"]], "right"],
    ["دوا 😀", [[PLACEHOLDER, "دوا"]], "right"],
  ])("%j is drawn as %j", (raw, lines, alignment) => {
    const p = prepareText(raw, FACE, 200, 8);
    expect(p).toMatchObject({ font: FACE.font });
    expect(typeof p === "string" ? null : p.alignment).toBe(alignment);
    expect(drawnLines(p)).toEqual(lines);
  });

  it("wraps a long name inside its column, its start on the first line", () => {
    const raw = "بہت لمبا نام والی دوا جو ایک سطر میں نہیں سماتی اور اگلی سطر پر جاتی ہے";
    const width = 90;
    const p = prepareText(raw, FACE, width, 8, true);
    const lines = drawnLines(p);
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(FACE.width(line.join(" "), 8, true)).toBeLessThanOrEqual(width);
    // Read right to left, line after line, the words are the name's, in order.
    expect(lines.flatMap((line) => [...line].reverse()).join(" ")).toBe(raw);
  });

  it("breaks a word wider than the column", () => {
    const word = "مستحکم".repeat(12);
    const lines = drawnLines(prepareText(`دوا ${word}`, FACE, 60, 8));
    expect(lines[0]).toEqual(["دوا"]);
    expect(lines.slice(1).join("")).toBe(word);
    for (const line of lines) expect(FACE.width(line.join(""), 8, false)).toBeLessThanOrEqual(60);
  });
});
