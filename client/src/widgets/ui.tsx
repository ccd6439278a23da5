// The small display elements every screen is built from, the toast, the confirmation dialog and the search box.
import {
  ActionIcon,
  Box,
  Button,
  Card,
  type CardProps,
  Group,
  Loader,
  Stack,
  Text,
  Tooltip,
  UnstyledButton,
} from "@mantine/core";
import { notifications } from "@mantine/notifications";
import {
  IconAlertTriangle,
  IconArrowDownRight,
  IconArrowUpRight,
  IconMinus,
  IconPlus,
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
import { Fmt } from "../core/format";
import { type PageHandle, rootNav } from "../core/nav";
import { hasToastHost, palette, TOAST_CLASS, useWindowIsWide, windowIsWide } from "../core/theme";

/**
 * Any component taking these three props fits, so the elements below can size and colour an icon
 * without knowing which one it is.
 */
export type Icon = ComponentType<{ size?: number | string; stroke?: number; color?: string }>;

// ---------------------------------------------------------------- tones

export type Tone = "ok" | "warn" | "bad" | "info" | "neutral";

/**
 * The compiler does not notice a Tone missing from this list, while it does for toneColors, so a
 * new tone has to be added here by hand.
 */
export const tones: readonly Tone[] = ["ok", "warn", "bad", "info", "neutral"];

/**
 * Background and text colour belong together as a pair; the Record type makes a Tone without
 * colours a compile error.
 */
export const toneColors: Record<Tone, { bg: string; fg: string }> = {
  ok: { bg: "#DFF5EF", fg: "#0A5249" },
  warn: { bg: "#FDF0D2", fg: "#8A5A00" },
  bad: { bg: "#FDE6E3", fg: "#A1271D" },
  info: { bg: "#E3EEFB", fg: "#1F5FAE" },
  neutral: { bg: "#EDF3F2", fg: "#556764" },
};

/** The tone named by the service; anything unknown (or differently cased) is neutral. */
export function toneFromString(text: string | null | undefined): Tone {
  // The match is exact: "good" and "ok" share a tone, while "GOOD", an empty string, null and
  // undefined all reach the default.
  switch (text) {
    case "good":
    case "ok":
      return "ok";
    case "warn":
      return "warn";
    case "bad":
      return "bad";
    case "info":
      return "info";
    default:
      return "neutral";
  }
}

// ---------------------------------------------------------------- layout

export function isWideLayout(): boolean {
  // A plain read at the moment of the call, so it also works outside a component; rendering code
  // takes the hook below.
  return windowIsWide();
}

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
 * Centres its children in a column that fills the width up to a limit. The caller's style is
 * spread last, so it can override the width and margins set here.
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
  // Read even when maxWidth is given, because a hook has to run on every render. Only a missing
  // maxWidth takes the fallback; 0 is kept.
  const fallback = useMaxWidth();
  return (
    <div style={{ width: "100%", maxWidth: maxWidth ?? fallback, marginInline: "auto", ...style }}>
      {children}
    </div>
  );
}

// ---------------------------------------------------------------- display elements

export interface AppCardProps extends Omit<CardProps, "color" | "onClick" | "children"> {
  children?: ReactNode;
  /** Inner space on each side. */
  inset?: number | string;
  /**
   * Its presence is what turns the card into a button; left out, the card takes neither focus nor
   * keys.
   */
  onTap?: () => void;
  color?: string;
  style?: CSSProperties;
  "aria-label"?: string;
}

/**
 * A card that behaves as a button when onTap is given: role, tab stop and key handling are added
 * together, since a div has none of them by itself. The remaining props are spread first, so the
 * ones set here win over them, while the caller's style comes last and may replace even the
 * background.
 */
export function AppCard({ children, inset = 16, onTap, color, style, className, ...rest }: AppCardProps) {
  const tappable = onTap !== undefined;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble up from controls inside the card. Without this test, Enter on a nested
    // button would also trigger the card's own tap.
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

export function Pill({ text, tone }: { text: string; tone: Tone }) {
  const c = toneColors[tone];
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        padding: "3px 9px",
        borderRadius: 999,
        background: c.bg,
        color: c.fg,
        fontSize: "0.75rem",
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

/**
 * A tinted square with an icon whose proportions follow size: 40 gives a corner radius of 12 and
 * an icon of 20.8. It is hidden from screen readers, so its meaning has to be in the text beside
 * it. The prop is renamed to a capital letter because JSX reads a lowercase tag as an HTML
 * element.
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
  // NaN and the infinities count as no change, giving a neutral "0.0%" instead of "NaN%".
  const p = Number.isFinite(pct) ? pct : 0;
  const size = Math.abs(p);
  // Changes smaller than half a percent either way are neutral; exactly 0.5 is "ok" and -0.5 is
  // "bad".
  const tone: Tone = p === 0 || size < 0.5 ? "neutral" : p > 0 ? "ok" : "bad";
  // The sign is carried by up alone, as the text uses the absolute size: -12.3 gives "12%"
  // pointing down. The direction ignores the neutral band, so -0.4 is neutral yet still points
  // down. The number of decimals is chosen before rounding, which is why 9.96 reads "10.0%".
  return { tone, up: p >= 0, text: `${size.toFixed(size < 10 ? 1 : 0)}%` };
}

export function ChangeBadge({ pct }: { pct: number }) {
  const { tone, up, text } = changeBadgeParts(pct);
  const c = toneColors[tone];
  // The capitalised variable lets the chosen icon be used as a JSX tag.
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
function FitText({ children, size, style }: { children: ReactNode; size: number; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [fontSize, setFontSize] = useState(size);
  // Measures at full size, then scales by the ratio of the box to the text: at size 20, text 250
  // wide in a box of 200 gets 16. In a box of 100 the ratio gives 8, which is raised to the floor
  // of 10, and the overflow is cut off. A box without width, such as a hidden one, keeps the full
  // size.
  const fit = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    // Goes back to full size before measuring; text that is already shrunk would seem to fit and
    // could never grow again.
    el.style.fontSize = `${size}px`;
    const { scrollWidth, clientWidth } = el;
    const next =
      scrollWidth > clientWidth && clientWidth > 0 ? Math.max(10, (size * clientWidth) / scrollWidth) : size;
    // Written to the element as well as to the state: when next equals the size already in state,
    // React skips the render and the element would stay at the measuring size.
    el.style.fontSize = `${next}px`;
    setFontSize(next);
  }, [size]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: refit when the text changes
  useLayoutEffect(fit, [fit, children]);
  // Refits when the box itself changes width, which the layout effect above does not see. A new
  // font size may change the height and call fit again, but the same width gives the same result,
  // so it settles.
  useEffect(() => {
    const el = ref.current;
    // Where ResizeObserver does not exist, the text is still refitted when its content or size
    // changes.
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
 * One figure with its label, built on AppCard, so onTap makes the whole tile a button. The value
 * shrinks through FitText to stay readable in full, while the label and the sub line are cut with
 * an ellipsis.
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
   * Null or undefined leaves the badge out; 0 is a real value and draws "0.0%".
   */
  change?: number | null;
  icon: Icon;
  tone: Tone;
  onTap?: () => void;
}) {
  return (
    <AppCard inset={12} onTap={onTap}>
      <Group gap={8} wrap="nowrap">
        <IconBadge icon={icon} tone={tone} size={26} />
        <Text
          fz={11}
          fw={700}
          c={palette.muted}
          tt="uppercase"
          lts={0.5}
          style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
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
          style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {sub}
        </Text>
      ) : null}
    </AppCard>
  );
}

/**
 * The value keeps its natural width up to 65% of the row and the label gets the rest, wrapping
 * where needed, so a long value cannot push the label out.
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
 * Fills its parent, and stays at least 160 high where the parent has no height of its own. An
 * empty message is treated like a missing one: no text is drawn and the spinner is labelled
 * "Loading".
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
      <Loader size={28} color={palette.brandAccent} aria-label={message || "Loading"} />
      {message ? (
        <Text c={palette.muted} ta="center">
          {message}
        </Text>
      ) : null}
    </Stack>
  );
}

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
 * The offline flag changes only the icon and the heading; the caller's message and the retry
 * button appear in both cases. The alert role has screen readers announce the view when it
 * appears.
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
        Try again
      </Button>
    </Stack>
  );
}

export interface BusyButtonProps {
  label: string;
  /** Null or undefined disables the button. */
  onPressed?: (() => void) | null;
  /**
   * Does not disable the button; the click handler turns presses away instead.
   */
  busy?: boolean;
  icon?: Icon;
  fullWidth?: boolean;
  w?: number | string;
  /**
   * "button" unless asked otherwise, so that a press inside a form does not submit it. A "submit"
   * button still needs onPressed, as it is disabled without one.
   */
  type?: "button" | "submit";
  color?: string;
}

/** A filled button that shows a spinner while busy and ignores taps then, keeping its enabled look. */
export function BusyButton({
  label,
  onPressed,
  busy = false,
  icon: I,
  fullWidth,
  w,
  type = "button",
  color,
}: BusyButtonProps) {
  return (
    <Button
      type={type}
      color={color}
      fullWidth={fullWidth}
      w={w}
      disabled={!onPressed}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      leftSection={!busy && I ? <I size={20} /> : undefined}
      onClick={(e) => {
        if (busy) {
          // Returning is not enough for a submit button: the browser would still submit the form,
          // so its default action is stopped too.
          e.preventDefault();
          return;
        }
        onPressed?.();
      }}
    >
      {busy ? <Loader size={22} color="white" /> : label}
    </Button>
  );
}

/**
 * Holds no quantity of its own: it shows qty and reports presses, and the number changes only when
 * the parent passes a new one.
 */
export function QtyStepper({
  qty,
  onLess,
  onMore,
  onTapQty,
}: {
  qty: number;
  onLess: () => void;
  onMore: () => void;
  /**
   * When given, the quantity becomes a button of its own; otherwise it is plain text.
   */
  onTapQty?: () => void;
}) {
  // Only the label changes at 1 or below; onLess is called either way, so taking the item out is
  // up to the caller. 1.5 still offers "Less".
  const lessLabel = qty <= 1 ? "Remove" : "Less";
  const qtyText = (
    <Text fz={15} fw={800} c={palette.ink} miw={28} ta="center" component="span">
      {Fmt.qty(qty)}
    </Text>
  );
  return (
    <Group
      gap={0}
      wrap="nowrap"
      style={{
        display: "inline-flex",
        height: 36,
        borderRadius: 999,
        background: palette.white,
        border: `1px solid ${palette.brandPale}`,
        paddingInline: 0,
        flex: "none",
      }}
    >
      <Tooltip label={lessLabel}>
        <ActionIcon variant="subtle" radius="xl" size={34} aria-label={lessLabel} onClick={onLess}>
          <IconMinus size={18} color={palette.brandDark} />
        </ActionIcon>
      </Tooltip>
      {onTapQty ? (
        <UnstyledButton onClick={onTapQty} aria-label={`Quantity ${Fmt.qty(qty)}`} px={2}>
          {qtyText}
        </UnstyledButton>
      ) : (
        qtyText
      )}
      <Tooltip label="More">
        <ActionIcon variant="subtle" radius="xl" size={34} aria-label="More" onClick={onMore}>
          <IconPlus size={18} color={palette.brandDark} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}

/** The round leading button of a top bar: the menu or the back arrow. */
export function BarButton({
  label,
  icon: Glyph,
  onClick,
}: {
  label: string;
  icon: Icon;
  onClick: () => void;
}) {
  // The label serves as both tooltip and accessible name, since the icon carries no text.
  return (
    <Tooltip label={label} openDelay={400}>
      <ActionIcon variant="subtle" color="dark" size={44} radius="xl" aria-label={label} onClick={onClick}>
        <Glyph size={24} color={palette.ink} />
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * Nothing is put between the two parts, so the base has to end in a slash: "/app/" gives
 * "/app/assets/brand/logo.png". Without a build environment the base is "/".
 */
export const LOGO_URL = `${import.meta.env?.BASE_URL ?? "/"}assets/brand/logo.png`;

/**
 * The outer span is announced as a single image with the name; the picture's empty alt and the
 * hidden text keep the name from being read again. Gap, corners and lettering scale with size, so
 * 40 gives letters of 16.8.
 */
export function BrandMark({ size = 40, onDark = false }: { size?: number; onDark?: boolean }) {
  return (
    <span
      role="img"
      aria-label="KestroNova"
      style={{ display: "inline-flex", alignItems: "center", gap: size * 0.22, flex: "none" }}
    >
      <img
        src={LOGO_URL}
        alt=""
        width={size}
        height={size}
        style={{ width: size, height: size, borderRadius: size * 0.26, objectFit: "cover", display: "block" }}
      />
      <span
        aria-hidden
        style={{
          fontSize: size * 0.42,
          fontWeight: 800,
          letterSpacing: -0.8,
          lineHeight: 1,
          whiteSpace: "nowrap",
        }}
      >
        <span style={{ color: onDark ? palette.white : palette.ink }}>Kestro</span>
        <span style={{ color: onDark ? palette.brandPale : palette.brandAccent }}>Nova</span>
      </span>
    </span>
  );
}

// ---------------------------------------------------------------- toast and dialog

/** Shows a one-line toast in place of any that is showing. Does nothing when no toast host is mounted. */
export function showToast(message: string, error = false): void {
  // A message sent without a host is dropped, not kept for later.
  if (!hasToastHost()) return;
  // Has to come before show, or the new toast would be removed along with the old one.
  notifications.clean();
  notifications.show({
    message,
    autoClose: error ? 4200 : 2600,
    className: TOAST_CLASS,
    withCloseButton: false,
    role: error ? "alert" : "status",
    "data-error": error || undefined,
    style: { backgroundColor: error ? palette.dangerText : palette.night },
  });
}

/** Asks a yes/no question; true only when the confirming button was pressed. */
export async function confirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  danger = false,
): Promise<boolean> {
  // Waits until the dialog's page closes. It goes through rootNav rather than a hook, so plain
  // functions can ask too, but a NavHost for rootNav has to be mounted to draw it.
  const answer = await rootNav.push<boolean>(
    (h) => (
      <ConfirmDialog handle={h} title={title} message={message} confirmLabel={confirmLabel} danger={danger} />
    ),
    { kind: "dialog" },
  );
  // Closing without a button, for example with Escape, need not give a boolean; anything but true
  // counts as no.
  return answer === true;
}

/**
 * Keeps no state: each button closes the page through its handle with the answer, and that value
 * settles the promise confirmDialog is waiting on.
 */
function ConfirmDialog({
  handle,
  title,
  message,
  confirmLabel,
  danger,
}: {
  handle: PageHandle<boolean>;
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
}) {
  return (
    <Stack gap={12} p={4}>
      <Text component="h2" fz={18} fw={700} c={palette.ink} m={0}>
        {title}
      </Text>
      <Text c={palette.ink} fz={15} style={{ overflowWrap: "anywhere" }}>
        {message}
      </Text>
      <Group justify="flex-end" gap={8} mt={8}>
        <Button variant="subtle" size="sm" h={42} onClick={() => handle.close(false)}>
          Cancel
        </Button>
        <Button
          color={danger ? "danger" : "brand"}
          miw={64}
          h={42}
          data-autofocus
          onClick={() => handle.close(true)}
        >
          {confirmLabel}
        </Button>
      </Group>
    </Stack>
  );
}
