// The small display elements every screen is built from: cards, pills, badges, tiles, rows, and the
// loading, empty and error views.
import { Box, Button, Card, type CardProps, Group, Loader, Stack, Text } from "@mantine/core";
import {
  IconAlertTriangle,
  IconArrowDownRight,
  IconArrowUpRight,
  IconRefresh,
  IconWifiOff,
} from "@tabler/icons-react";
import {
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { palette } from "../core/theme";
import { type Tone, toneColors } from "./tone";
import { useWindowIsWide } from "./window-width";

/**
 * A component rather than an element, so that the view drawing it can set its size, stroke and
 * colour.
 */
export type Icon = ComponentType<{ size?: number | string; stroke?: number; color?: string }>;

// ---------------------------------------------------------------- layout

export function useIsWide(): boolean {
  return useWindowIsWide();
}

/** Content width: 1320 on the wide layout, 760 on the narrow one. */
export function maxWidthFor(wide: boolean): number {
  return wide ? 1320 : 760;
}

export function useMaxWidth(): number {
  return maxWidthFor(useIsWide());
}

/**
 * Centres its children at the page's content width. `style` is spread last, so a caller can
 * override the width and margins as well.
 */
export function Constrained({
  children,
  maxWidth,
  style,
}: {
  children: ReactNode;
  maxWidth?: number;
  style?: CSSProperties;
}) {
  // Read even when `maxWidth` is given, because a hook must run on every render.
  const fallback = useMaxWidth();
  return (
    <div style={{ width: "100%", maxWidth: maxWidth ?? fallback, marginInline: "auto", ...style }}>
      {children}
    </div>
  );
}

/**
 * `onClick` gives way to `onTap`, which also answers to the keyboard, and `color` is here the
 * plain CSS background.
 */
export interface AppCardProps extends Omit<CardProps, "color" | "onClick" | "children"> {
  children?: ReactNode;
  /** Inner space on each side. */
  inset?: number | string;
  onTap?: () => void;
  color?: string;
  style?: CSSProperties;
  "aria-label"?: string;
}

/**
 * Passing `onTap` turns the card into a button with a role, a tab stop and key handling; without
 * it the card is a plain box. `rest` is spread first, so the props set here win over the same ones
 * in it, while `style` is merged last and can replace the background.
 */
export function AppCard({ children, inset = 16, onTap, color, style, className, ...rest }: AppCardProps) {
  const tappable = onTap !== undefined;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a control inside the card bubble up to here. Without this check, Enter on an
    // inner button would fire the card too, and `preventDefault` would suppress that button's own
    // click.
    if (e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <Card
      {...rest}
      padding={inset}
      radius={14}
      withBorder
      className={[tappable ? "ksn-tappable" : "", className ?? ""].join(" ").trim() || undefined}
      style={{ backgroundColor: color ?? palette.white, overflow: "hidden", ...style }}
      onClick={onTap}
      onKeyDown={tappable ? onKeyDown : undefined}
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
    >
      {children}
    </Card>
  );
}

/** A short label in a tone; `wrap` lets a longer one take more lines on a phone rather than run out. */
export function Pill({ text, tone, wrap = false }: { text: string; tone: Tone; wrap?: boolean }) {
  // With `wrap` the corners drop from 999 to 10, since fully round ends suit a single line only.
  const c = toneColors[tone];
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        padding: "3px 9px",
        borderRadius: wrap ? 10 : 999,
        background: c.bg,
        color: c.fg,
        fontSize: "0.75rem",
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: wrap ? "normal" : "nowrap",
        overflowWrap: wrap ? "anywhere" : undefined,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Icon and corners scale with the badge: a size of 40 gives a 20.8 icon and a corner radius of 12.
 * The badge is hidden from screen readers, so its meaning has to be in the text beside it.
 */
export function IconBadge({ icon: I, tone, size = 40 }: { icon: Icon; tone: Tone; size?: number }) {
  const c = toneColors[tone];
  return (
    <span
      aria-hidden
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        borderRadius: size * 0.3,
        background: c.bg,
        color: c.fg,
      }}
    >
      <I size={size * 0.52} color={c.fg} stroke={1.8} />
    </span>
  );
}

/**
 * The title takes the free width and may shrink below its natural one, so a long title wraps and
 * leaves `action` its room.
 */
export function SectionHeader({
  title,
  action,
  margin = "16px 0 8px",
}: {
  title: string;
  action?: ReactNode;
  margin?: number | string;
}) {
  return (
    <Group gap={8} wrap="nowrap" style={{ margin }}>
      <Text component="h3" fz={15} fw={700} c={palette.ink} style={{ flex: 1, minWidth: 0, margin: 0 }}>
        {title}
      </Text>
      {action}
    </Group>
  );
}

/** Sign, size and tone of a percentage change, as the change badge shows it. */
export function changeBadgeParts(pct: number): { tone: Tone; up: boolean; text: string } {
  // NaN and the infinities count as no change and show as a neutral "0.0%".
  const p = Number.isFinite(pct) ? pct : 0;
  const size = Math.abs(p);
  // Changes smaller than half a percent stay neutral: 0.4 is neutral, 0.5 is ok and -0.5 is bad.
  const tone: Tone = p === 0 || size < 0.5 ? "neutral" : p > 0 ? "ok" : "bad";
  // `up` follows the sign even for a neutral change, so -0.4 points down. The text leaves the sign
  // out. Decimals are chosen before rounding: 9.96 prints as "10.0%", 12.3 as "12%".
  return { tone, up: p >= 0, text: `${size.toFixed(size < 10 ? 1 : 0)}%` };
}

export function ChangeBadge({ pct }: { pct: number }) {
  const { tone, up, text } = changeBadgeParts(pct);
  const c = toneColors[tone];
  const Arrow = up ? IconArrowUpRight : IconArrowDownRight;
  return (
    <span
      data-tone={tone}
      data-direction={up ? "up" : "down"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 2,
        padding: "2px 6px",
        borderRadius: 999,
        background: c.bg,
        color: c.fg,
        fontSize: "0.6875rem",
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
        flex: "none",
      }}
    >
      <Arrow size={11} stroke={2.4} aria-hidden />
      {text}
    </span>
  );
}

/** One line of text that shrinks its font until it fits its box. */
export function FitText({
  children,
  size,
  style,
}: {
  children: ReactNode;
  size: number;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the fitted size so that a later render writes that size and not the full one.
  const [fontSize, setFontSize] = useState(size);
  // Measures the text at full size and scales the font by the ratio of box to text: at size 20,
  // text 200 wide in a box of 150 gets 20 * 150 / 200 = 15. The font stops shrinking at 10, and
  // text still too wide is then clipped.
  const fit = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    // Back to full size before measuring. Text already shrunk to 15 would seem to fit, and the
    // next pass would jump back to 20.
    el.style.fontSize = `${size}px`;
    const { scrollWidth, clientWidth } = el;
    // A box without width, such as one not laid out yet, keeps the full size; the ratio would
    // otherwise be 0.
    const next =
      scrollWidth > clientWidth && clientWidth > 0 ? Math.max(10, (size * clientWidth) / scrollWidth) : size;
    // Written to the element as well as to the state: when `next` equals the current state React
    // may skip the render, and the full size set for measuring would stay.
    el.style.fontSize = `${next}px`;
    setFontSize(next);
  }, [size]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: refit when the text changes
  useLayoutEffect(fit, [fit, children]);
  // The layout effect covers new text and a new size; this one covers the box changing width.
  // Without ResizeObserver the text is still fitted, but not again on a resize.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => fit());
    observer.observe(el);
    return () => observer.disconnect();
  }, [fit]);
  return (
    <div ref={ref} style={{ ...style, fontSize, whiteSpace: "nowrap", overflow: "hidden" }}>
      {children}
    </div>
  );
}

/**
 * Puts the label and its change badge over the value, which shrinks to stay on one line, while
 * `sub` wraps. With `onTap` the whole tile acts as a button through its card.
 */
export function KpiTile({
  label,
  value,
  sub,
  change,
  icon,
  tone,
  onTap,
}: {
  label: string;
  value: string;
  sub?: string;
  /**
   * In percent, so 3.5 means 3.5%. Null or absent draws no badge, while 0 draws a neutral one.
   */
  change?: number | null;
  icon: Icon;
  tone: Tone;
  onTap?: () => void;
}) {
  return (
    <AppCard inset={12} onTap={onTap}>
      {/* The badge moves under the label when a narrow tile has no room for both. */}
      <Group gap={8} wrap="wrap" style={{ rowGap: 4 }}>
        <IconBadge icon={icon} tone={tone} size={26} />
        <Text
          fz={11}
          fw={700}
          c={palette.muted}
          tt="uppercase"
          lts={0.5}
          style={{ flex: "1 0 auto", maxWidth: "100%", overflowWrap: "anywhere" }}
        >
          {label}
        </Text>
        {change !== undefined && change !== null && <ChangeBadge pct={change} />}
      </Group>
      <FitText size={20} style={{ fontWeight: 800, color: palette.ink, marginTop: 8, lineHeight: 1.25 }}>
        {value}
      </FitText>
      {sub ? (
        <Text
          fz={12}
          c={palette.muted}
          mt={2}
          // Wraps rather than cutting: "discounts PKR 12,400" is wider than a 320 px tile.
          style={{ overflowWrap: "anywhere" }}
        >
          {sub}
        </Text>
      ) : null}
    </AppCard>
  );
}

/**
 * The value keeps its natural width up to 65% of the row and the label wraps in what is left, so a
 * long label does not squeeze an amount.
 */
export function InfoRow({
  label,
  value,
  bold = false,
  color,
}: {
  label: ReactNode;
  value: ReactNode;
  bold?: boolean;
  color?: string;
}) {
  return (
    <Group justify="space-between" align="flex-start" gap={12} wrap="nowrap" py={5}>
      <Text fz={14} c={palette.muted} style={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "break-word" }}>
        {label}
      </Text>
      <Text
        fz={bold ? 16 : 14}
        fw={bold ? 800 : 600}
        c={color ?? palette.ink}
        ta="right"
        style={{ flex: "0 0 auto", maxWidth: "65%", overflowWrap: "break-word" }}
      >
        {value}
      </Text>
    </Group>
  );
}

/**
 * Fills its parent's height, with at least 160 where the parent has none to give. An empty message
 * counts as none, and the spinner is then named "Loading". The status role lets screen readers
 * announce it without interrupting.
 */
export function LoadingView({ message }: { message?: string | null }) {
  return (
    <Stack
      align="center"
      justify="center"
      gap={12}
      p={24}
      h="100%"
      mih={160}
      role="status"
      aria-live="polite"
    >
      <Loader size={28} color={palette.brandAccent} role="img" aria-label={message || "Loading"} />
      {message ? (
        <Text c={palette.muted} ta="center">
          {message}
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * `message` and `action` take no space when absent, and an empty message is treated the same way.
 */
export function EmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: Icon;
  title: string;
  message?: string | null;
  action?: ReactNode;
}) {
  return (
    <Stack align="center" justify="center" gap={10} p={24} h="100%">
      <IconBadge icon={icon} tone="ok" size={60} />
      <Text fz={17} fw={700} ta="center" c={palette.ink} mt={4}>
        {title}
      </Text>
      {message ? (
        <Text c={palette.muted} ta="center" maw={420}>
          {message}
        </Text>
      ) : null}
      {action ? <Box mt={6}>{action}</Box> : null}
    </Stack>
  );
}

/**
 * The alert role has screen readers announce it at once, unlike the polite loading view. `offline`
 * changes only the icon, the title and the button's wording; `message` is shown and `onRetry`
 * called the same way in both cases.
 */
export function ErrorView({
  message,
  onRetry,
  offline = false,
}: {
  message: string;
  onRetry: () => void;
  offline?: boolean;
}) {
  return (
    <Stack align="center" justify="center" gap={10} p={24} h="100%" role="alert">
      <IconBadge icon={offline ? IconWifiOff : IconAlertTriangle} tone="bad" size={60} />
      <Text fz={17} fw={700} ta="center" c={palette.ink} mt={4}>
        {offline ? "You are offline" : "Could not load"}
      </Text>
      <Text c={palette.muted} ta="center" maw={420}>
        {message}
      </Text>
      <Button variant="outline" leftSection={<IconRefresh size={18} />} onClick={onRetry} mt={6}>
        {offline ? "Retry" : "Try again"}
      </Button>
    </Stack>
  );
}
