// The daily sales chart (bars on a rounded scale, an optional profit line, a caption for the picked day)
// and the ranked bar list. Both only draw what they are given.
import { Box, Text } from "@mantine/core";
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { Fmt } from "../core/format";
import { palette } from "../core/theme";

const GUTTER = 36;
const DAY_BAND = 20;
const CHART_HEIGHT = 190;
const BAR_FILL = palette.brandPale;
const BAR_PICKED = palette.brand;

/** A rounded scale maximum: 1, 2, 2.5 or 5 times a power of ten, at least `x` (x > 0). */
export function _nice(x: number): number {
  // Dividing by ln 10 (rather than log10) keeps 1000 at 1000: the logarithm lands just below 3.
  const e = Math.floor(Math.log(x) / Math.LN10);
  const p = 10 ** e;
  const f = x / p;
  const r = f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10;
  return r * p;
}

/** The four grid labels, bottom to top, for the scale maximum `max`. */
export function scaleLabels(max: number): string[] {
  return [0, 1, 2, 3].map((j) => Fmt.compact((max * j) / 3));
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ChartGeometry {
  max: number;
  /** Grid lines bottom to top, with their labels. */
  grid: { y: number; label: string }[];
  bars: Rect[];
  /** The profit line's points; null when there is no line to draw. */
  line: { x: number; y: number }[] | null;
  /** Which labels show, and the centre of each. */
  days: { index: number; x: number }[];
  base: number;
}

/** Where everything goes on a `w` × `h` area; null when there is nothing to draw. */
export function chartGeometry(
  w: number,
  h: number,
  values: readonly number[],
  profits: readonly number[] | null,
  labelCount = values.length,
): ChartGeometry | null {
  const n = values.length;
  const plotW = w - GUTTER;
  const plotH = h - DAY_BAND;
  if (n === 0 || plotW <= 0 || plotH <= 0) return null;
  const finite = (v: number) => (Number.isFinite(v) ? v : 0);
  let m = 0;
  for (const v of values) m = Math.max(m, finite(v));
  for (const p of profits ?? []) m = Math.max(m, finite(p));
  const max = _nice(m <= 0 ? 1 : m);
  const slot = plotW / n;
  const bw = Math.min(26, Math.max(2, slot * 0.62));
  const scaled = (v: number) => (Math.max(0, finite(v)) / max) * plotH;
  const bars = values.map((v, i) => {
    const height = scaled(v);
    return { x: GUTTER + slot * i + (slot - bw) / 2, y: plotH - height, w: bw, h: height };
  });
  const line =
    profits && profits.length === n
      ? profits.map((p, i) => ({ x: GUTTER + slot * i + slot / 2, y: plotH - scaled(p) }))
      : null;
  const step = Math.max(1, Math.ceil(n / 6));
  const days: ChartGeometry["days"] = [];
  for (let i = 0; i < n && i < labelCount; i += step)
    days.push({ index: i, x: GUTTER + slot * i + slot / 2 });
  const labels = scaleLabels(max);
  const grid = [0, 1, 2, 3].map((j) => ({ y: plotH - (plotH * j) / 3, label: labels[j] ?? "" }));
  return { max, grid, bars, line, days, base: plotH };
}

/** The day under `x` on an area `w` wide with `n` days; null when there is nothing to pick. */
export function _pick(x: number, w: number, n: number): number | null {
  if (n <= 0 || w - GUTTER <= 0) return null;
  const index = Math.floor((x - GUTTER) / ((w - GUTTER) / n));
  return Math.min(n - 1, Math.max(0, Number.isFinite(index) ? index : 0));
}

function paint(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  labels: readonly string[],
  values: readonly number[],
  profits: readonly number[] | null,
  selected: number | null,
) {
  ctx.clearRect(0, 0, w, h);
  const g = chartGeometry(w, h, values, profits, labels.length);
  if (!g) return;
  ctx.font = "10px system-ui, sans-serif";
  ctx.textBaseline = "top";
  for (const { y, label } of g.grid) {
    ctx.fillStyle = palette.faintLine;
    ctx.fillRect(GUTTER, y - 0.5, w - GUTTER, 1);
    ctx.fillStyle = palette.muted;
    ctx.textAlign = "right";
    // The top label would start above the area: kept inside it.
    ctx.fillText(label, 32, Math.max(0, y - 6), 32);
  }
  g.bars.forEach((bar, i) => {
    if (bar.h <= 0) return;
    ctx.fillStyle = i === selected ? BAR_PICKED : BAR_FILL;
    const r = Math.min(4, bar.w / 2, bar.h);
    ctx.beginPath();
    ctx.moveTo(bar.x, g.base);
    ctx.lineTo(bar.x, bar.y + r);
    ctx.arcTo(bar.x, bar.y, bar.x + r, bar.y, r);
    ctx.lineTo(bar.x + bar.w - r, bar.y);
    ctx.arcTo(bar.x + bar.w, bar.y, bar.x + bar.w, bar.y + r, r);
    ctx.lineTo(bar.x + bar.w, g.base);
    ctx.closePath();
    ctx.fill();
  });
  if (g.line) {
    ctx.strokeStyle = palette.amber;
    ctx.lineWidth = 2.2;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.beginPath();
    for (const [i, p] of g.line.entries()) {
      if (i === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    }
    ctx.stroke();
  }
  ctx.fillStyle = palette.muted;
  ctx.textAlign = "center";
  for (const { index, x } of g.days) ctx.fillText(labels[index] ?? "", x, g.base + 5, 48);
}

/** The caption for the picked day; null when none is picked (or it is gone with new data). */
export function chartCaption(
  labels: readonly string[],
  values: readonly number[],
  profits: readonly number[] | null,
  selected: number | null,
  currency: string,
): string | null {
  if (selected === null || selected >= values.length) return null;
  let text = `${labels[selected] ?? ""}:  ${Fmt.money(values[selected], currency)}`;
  if (profits && selected < profits.length) text += `  ·  profit ${Fmt.money(profits[selected], currency)}`;
  return text;
}

/** Box width as it changes. */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

export function SalesChart({
  labels,
  values,
  profits = null,
  currency,
}: {
  labels: readonly string[];
  values: readonly number[];
  profits?: readonly number[] | null;
  currency: string;
}) {
  const [selected, setSelected] = useState<number | null>(null);
  const { ref, width } = useWidth();
  const canvas = useRef<HTMLCanvasElement>(null);
  const dragging = useRef(false);
  const picked = selected !== null && selected < values.length ? selected : null;

  // One pass on the canvas, again only when an input list (by identity), the pick or the size changes.
  useEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(CHART_HEIGHT * ratio);
    const ctx = el.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx, width, CHART_HEIGHT, labels, values, profits, picked);
  }, [labels, values, profits, picked, width]);

  const pickAt = (e: PointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const index = _pick(e.clientX - box.left, box.width, values.length);
    if (index !== null) setSelected(index);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLCanvasElement>) => {
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    if (step === 0 || values.length === 0) return;
    e.preventDefault();
    setSelected(Math.min(values.length - 1, Math.max(0, (picked ?? (step > 0 ? -1 : values.length)) + step)));
  };
  const caption = chartCaption(labels, values, profits, picked, currency);

  return (
    <Box ref={ref} style={{ width: "100%", minWidth: 0 }}>
      <Text
        mih={22}
        fz={caption ? 13 : 12}
        fw={caption ? 700 : 400}
        c={caption ? palette.brandDark : palette.muted}
        aria-live="polite"
        style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", lineHeight: "22px" }}
      >
        {caption ?? "Tap a bar to see the day"}
      </Text>
      <canvas
        ref={canvas}
        role="img"
        aria-label={`Daily sales, ${values.length} days`}
        tabIndex={values.length > 0 ? 0 : -1}
        style={{ display: "block", width: "100%", height: CHART_HEIGHT, touchAction: "pan-y" }}
        onPointerDown={(e) => {
          dragging.current = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pickAt(e);
        }}
        onPointerMove={(e) => {
          if (dragging.current) pickAt(e);
        }}
        onPointerUp={() => {
          dragging.current = false;
        }}
        onPointerCancel={() => {
          dragging.current = false;
        }}
        onKeyDown={onKeyDown}
      />
    </Box>
  );
}

export interface BarItem {
  readonly name: string;
  readonly value: number;
  readonly note?: string | null;
}

/** Each bar's filled share of its track, against the largest value. */
export function barFractions(items: readonly BarItem[]): number[] {
  let largest = 0;
  for (const item of items) if (Number.isFinite(item.value)) largest = Math.max(largest, item.value);
  const l = largest <= 0 ? 1 : largest;
  return items.map((item) => Math.min(1, Math.max(0, Number.isFinite(item.value) ? item.value / l : 0)));
}

export function BarList({
  items,
  prefix,
  color,
}: {
  items: readonly BarItem[];
  prefix: string;
  color: string;
}) {
  const fractions = barFractions(items);
  return (
    <Box role="list">
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list is only redrawn whole
        <Box key={i} role="listitem" py={6}>
          <Box style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
            <Text fz={14} fw={600} c={palette.ink} style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
              {item.name}
            </Text>
            <Text fz={14} fw={800} c={palette.ink} style={{ flex: "none", whiteSpace: "nowrap" }}>
              {`${prefix} ${Fmt.number(item.value)}`}
            </Text>
          </Box>
          <Box
            aria-hidden
            mt={5}
            h={7}
            style={{ borderRadius: 999, background: palette.faintLine, overflow: "hidden" }}
          >
            <Box
              data-fraction={fractions[i]}
              h="100%"
              style={{ width: `${(fractions[i] ?? 0) * 100}%`, background: color, borderRadius: 999 }}
            />
          </Box>
          {item.note ? (
            <Text fz={12} c={palette.muted} mt={3}>
              {item.note}
            </Text>
          ) : null}
        </Box>
      ))}
    </Box>
  );
}
