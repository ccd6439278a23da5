/*
 * Pins two pure mappings, a tone from its text and a badge's parts from a percentage, then checks
 * that the drawn badge exposes those parts as data attributes.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../../test/frame";
import { ChangeBadge, changeBadgeParts } from "./display";
import { toneFromString } from "./tone";

describe("toneFromString", () => {
  // The match is exact: "Warn" and "GOOD" fall back to neutral, as do empty and absent text.
  it.each([
    ["good", "ok"],
    ["ok", "ok"],
    ["warn", "warn"],
    ["bad", "bad"],
    ["info", "info"],
    ["Warn", "neutral"],
    ["GOOD", "neutral"],
    ["", "neutral"],
    [null, "neutral"],
    [undefined, "neutral"],
  ])("%j gives %s", (text, tone) => {
    expect(toneFromString(text)).toBe(tone);
  });
});

describe("ChangeBadge", () => {
  // 0.5 is the first size to get a colour, and 9.96 still counts as below 10, so it prints one
  // decimal.
  it.each([
    [0, "neutral", true, "0.0%"],
    [0.4, "neutral", true, "0.4%"],
    [-0.4, "neutral", false, "0.4%"],
    [0.5, "ok", true, "0.5%"],
    [3.5, "ok", true, "3.5%"],
    [9.96, "ok", true, "10.0%"],
    [12, "ok", true, "12%"],
    [-12.3, "bad", false, "12%"],
    [-250, "bad", false, "250%"],
  ])("%d: %s, up %s, %s", (pct, tone, up, text) => {
    expect(changeBadgeParts(pct)).toEqual({ tone, up, text });
  });

  it("draws the text with its tone and direction", () => {
    renderWithProviders(<ChangeBadge pct={-12.3} />);
    const badge = screen.getByText("12%");
    expect(badge).toHaveAttribute("data-tone", "bad");
    expect(badge).toHaveAttribute("data-direction", "down");
  });
});
