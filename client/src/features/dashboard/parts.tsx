// The dashboard's blocks: today's sales, the forecast, insight boxes, and the low-stock and expiring cards.
import { Box, Button, Divider, Group, Text, UnstyledButton } from "@mantine/core";
import {
  IconAlertCircle,
  IconAlertTriangle,
  IconBulb,
  IconCashRegister,
  IconChartLine,
  IconChevronRight,
  IconHourglass,
  IconSquarePlus,
  IconTrendingUp,
} from "@tabler/icons-react";
import type { CSSProperties, ReactNode } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AppCard, FitText, type Icon, IconBadge, Pill } from "../../widgets/display";
import { type Tone, toneColors } from "../../widgets/tone";
import type { Dashboard, ExpiringEntry, LowStockEntry } from "./api";
import { expiryPill, invoicesText } from "./figures";

// Long names wrap: on a phone a cut name could be the wrong medicine.
const wrapping: CSSProperties = { overflowWrap: "anywhere" };

/** Side by side in the ratio a : b on the wide layout; else one above the other. */
export function Pair({
  wide,
  first,
  second,
  a = 1,
  b = 1,
}: {
  /**
   * Decides the layout alone: `a` and `b` have no effect when it is false.
   */
  wide: boolean;
  first: ReactNode;
  second: ReactNode;
  a?: number;
  b?: number;
}) {
  // Stacked, each block takes the full width and `first` comes on top, so pass the more important
  // one first.
  if (!wide)
    return (
      <Box style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {first}
        {second}
      </Box>
    );
  // The zero flex basis makes the widths follow the ratio and not the content: in 912 px with a =
  // 2 and b = 1, the 12 px gap leaves 900, split 600 and 300. `minWidth: 0` lets a column shrink
  // below its content's natural width; without it a long name could push the pair out of ratio.
  return (
    <Box style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
      <Box style={{ flexGrow: a, flexShrink: 1, flexBasis: 0, minWidth: 0 }}>{first}</Box>
      <Box style={{ flexGrow: b, flexShrink: 1, flexBasis: 0, minWidth: 0 }}>{second}</Box>
    </Box>
  );
}

export function TodayCard({
  today,
  currency,
  onNewSale,
  onAddStock,
}: {
  today: Dashboard["today"];
  currency: string;
  onNewSale: () => void;
  /**
   * Null leaves the Add stock button out altogether, and `grow` on the group then lets New sale
   * fill the row.
   */
  onAddStock: (() => void) | null;
}) {
  return (
    <Box
      component="section"
      aria-label="Today's sales"
      p={16}
      style={{ background: palette.brandDark, borderRadius: 16, color: palette.white }}
    >
      <Group justify="space-between" wrap="nowrap" gap={8}>
        <Text fz={12} fw={800} lts={0.8} c={palette.brandLight}>
          TODAY'S SALES
        </Text>
        <Text fz={13} c={palette.brandLight} style={wrapping}>
          {invoicesText(today.invoices)} · before tax
        </Text>
      </Group>
      <FitText size={32} style={{ fontWeight: 800, marginTop: 6, lineHeight: 1.2 }}>
        {Fmt.money(today.revenue, currency)}
      </FitText>
      <Group gap={8} mt={14} wrap="nowrap" grow>
        <Button
          h={44}
          color="amber"
          c={palette.ink}
          px={10}
          fz={14}
          leftSection={<IconCashRegister size={18} />}
          onClick={onNewSale}
        >
          New sale
        </Button>
        {onAddStock && (
          <Button
            h={44}
            variant="outline"
            color="gray.0"
            c={palette.white}
            px={10}
            fz={14}
            leftSection={<IconSquarePlus size={18} />}
            onClick={onAddStock}
            style={{ borderColor: "rgba(255,255,255,0.6)" }}
          >
            Add stock
          </Button>
        )}
      </Group>
    </Box>
  );
}

/**
 * Takes a forecast that is known to be there: the dashboard's own field can be null, so the caller
 * has to test it before rendering this card.
 */
export function ForecastCard({
  forecast,
  currency,
}: {
  forecast: NonNullable<Dashboard["forecast"]>;
  currency: string;
}) {
  return (
    <AppCard aria-label="Forecast">
      <Group gap={12} wrap="nowrap" align="flex-start">
        <IconBadge icon={IconChartLine} tone="info" />
        <Box style={{ minWidth: 0 }}>
          <Text fw={700} c={palette.ink}>
            Forecast
          </Text>
          <Text fz={13} c={palette.muted}>
            Next 7 days ≈ {Fmt.moneyWhole(forecast.next7, currency)}
          </Text>
          <Text fz={13} c={palette.muted}>
            Month-end ≈ {Fmt.moneyWhole(forecast.monthEnd, currency)}
          </Text>
        </Box>
      </Group>
    </AppCard>
  );
}

/**
 * Typed as a full record over `Tone`, so adding a tone fails to compile here until it is given an
 * icon.
 */
const INSIGHT_ICONS: Record<Tone, Icon> = {
  bad: IconAlertCircle,
  warn: IconAlertTriangle,
  ok: IconTrendingUp,
  info: IconBulb,
  neutral: IconBulb,
};

/**
 * The tone picks the icon, its colour, the background and the border together, so a caller passes
 * only the tone and the sentence.
 */
export function Insight({ tone, text }: { tone: Tone; text: string }) {
  // Bad, warn and ok get a coloured box; info and neutral fall to a white one with the ordinary
  // line colour as border.
  const tinted = tone === "bad" || tone === "warn" || tone === "ok";
  const c = toneColors[tone];
  // The capital letter matters: JSX reads a lower-case tag as an HTML element and would not render
  // the component held in the variable.
  const I = INSIGHT_ICONS[tone];
  return (
    <Box
      data-tone={tone}
      p={12}
      style={{
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
        borderRadius: 12,
        // The tone's light colour at 55 %.
        background: tinted ? `color-mix(in srgb, ${c.bg} 55%, transparent)` : palette.white,
        border: `1px solid ${tinted ? c.bg : palette.line}`,
      }}
    >
      <Box style={{ flex: "none", lineHeight: 0 }} aria-hidden>
        <I size={20} color={tone === "info" ? palette.brand : c.fg} />
      </Box>
      <Text fz={13.5} c={palette.ink} style={{ minWidth: 0 }}>
        {text}
      </Text>
    </Box>
  );
}

/**
 * `color` goes straight into a CSS background, so it must be a CSS colour and not a theme colour
 * name. The swatch is hidden from screen readers because the label carries the meaning.
 */
export function Legend({ color, label }: { color: string; label: string }) {
  return (
    <Group gap={6} wrap="nowrap">
      <span
        aria-hidden
        style={{ width: 10, height: 10, borderRadius: 2.5, background: color, flex: "none" }}
      />
      <Text fz={12} c={palette.muted}>
        {label}
      </Text>
    </Group>
  );
}

/**
 * Heading shared by the low-stock and expiring cards. Tapping is optional: a null `onTap` takes
 * away both the button and the chevron, so nothing hints at a tap that would do nothing.
 */
function CardHeader({
  icon,
  tone,
  title,
  subtitle,
  onTap,
}: {
  icon: Icon;
  tone: Tone;
  title: string;
  subtitle: string;
  onTap: (() => void) | null;
}) {
  // Built once and placed either inside the button or on its own, which keeps the two forms
  // looking alike.
  const inner = (
    <Group gap={12} wrap="nowrap" p={14}>
      <IconBadge icon={icon} tone={tone} size={36} />
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} c={palette.ink}>
          {title}
        </Text>
        <Text fz={12.5} c={palette.muted}>
          {subtitle}
        </Text>
      </Box>
      {onTap && <IconChevronRight size={20} color={palette.muted} aria-hidden />}
    </Group>
  );
  return onTap ? (
    <UnstyledButton className="ksn-tappable" onClick={onTap} style={{ display: "block", width: "100%" }}>
      {inner}
    </UnstyledButton>
  ) : (
    inner
  );
}

/**
 * One line of a card's list, with its divider drawn above it. The first row is therefore parted
 * from the card's header too, and no line trails after the last. `label` is used only on a
 * tappable row, where it replaces the row's own text as the name a screen reader gives; left out,
 * the text itself is read.
 */
function Row({ children, onTap, label }: { children: ReactNode; onTap?: () => void; label?: string }) {
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 10,
    padding: "9px 14px",
    width: "100%",
  };
  // The fragment keeps the divider outside the button, so it is not part of the tap area.
  return (
    <>
      <Divider color={palette.faintLine} />
      {onTap ? (
        <UnstyledButton className="ksn-tappable" onClick={onTap} style={style} aria-label={label}>
          {children}
        </UnstyledButton>
      ) : (
        <Box style={style}>{children}</Box>
      )}
    </>
  );
}

/**
 * The most rows either card draws, however many entries arrive; the header's count still covers
 * the rest.
 */
const SHOWN_ROWS = 4;

/** The card's count is the service's, of every one: the list it sends is only the first few. */
export function LowStockCard({
  items,
  count,
  onOpenAll,
  onOpen,
}: {
  items: LowStockEntry[];
  count: number;
  onOpenAll: (() => void) | null;
  /**
   * Gets the tapped medicine's id; null makes every row plain text, independently of `onOpenAll`,
   * which concerns the header only.
   */
  onOpen: ((id: number) => void) | null;
}) {
  // The larger of the two, so the header never claims fewer than the entries received: a count of
  // 12 with 4 items gives 12, a count of 0 with 3 items gives 3. At zero the header shows the
  // all-clear text and loses its tap, even when `onOpenAll` is given.
  const n = Math.max(count, items.length);
  return (
    <AppCard inset={0} aria-label="Low stock">
      <CardHeader
        icon={IconAlertTriangle}
        tone="warn"
        title="Low stock"
        subtitle={
          n > 0
            ? `${Fmt.count(n, "item")} ${n === 1 ? "needs" : "need"} reordering`
            : "Everything is above its reorder level"
        }
        onTap={n > 0 ? onOpenAll : null}
      />
      {items.slice(0, SHOWN_ROWS).map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a bad answer
        <Row key={i} onTap={onOpen ? () => onOpen(m.id) : undefined}>
          <Text
            fz={14}
            fw={600}
            c={palette.ink}
            style={{ ...wrapping, flex: 1, minWidth: 0, textAlign: "left" }}
          >
            {m.name}
          </Text>
          <Pill text={`${Fmt.qty(m.stock)} ${m.unit}`.trim()} tone={m.stock <= 0 ? "bad" : "warn"} />
        </Row>
      ))}
    </AppCard>
  );
}

/**
 * Works like the low-stock card, except that its rows cannot be tapped; the header is the only way
 * on from here.
 */
export function ExpiringCard({
  items,
  count,
  onOpenAll,
}: {
  items: ExpiringEntry[];
  count: number;
  onOpenAll: (() => void) | null;
}) {
  // Same rule as for low stock: the count may exceed the list but is never shown below its length.
  const n = Math.max(count, items.length);
  return (
    <AppCard inset={0} aria-label="Expiring within 60 days">
      <CardHeader
        icon={IconHourglass}
        tone="bad"
        title="Expiring within 60 days"
        subtitle={
          n > 0
            ? n === 1
              ? "1 batch - sell it first"
              : `${Fmt.number(n)} batches - sell these first`
            : "No batch expires soon"
        }
        onTap={n > 0 ? onOpenAll : null}
      />
      {items.slice(0, SHOWN_ROWS).map((b, i) => {
        // Text and tone come from one call so they agree: -1 day left gives a bad "Expired", while
        // 0 gives "0d", also bad, because only a negative number counts as expired.
        const pill = expiryPill(b.daysLeft);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: batches have no id here
          <Row key={i}>
            <Box style={{ flex: 1, minWidth: 0 }}>
              <Text fz={14} fw={600} c={palette.ink} style={wrapping}>
                {b.name}
              </Text>
              <Text fz={12} c={palette.muted} style={wrapping}>
                Batch {b.batchNo} · {Fmt.qty(b.qty)} left · {Fmt.date(b.expiryDate)}
              </Text>
            </Box>
            <Pill text={pill.text} tone={pill.tone} />
          </Row>
        );
      })}
    </AppCard>
  );
}
