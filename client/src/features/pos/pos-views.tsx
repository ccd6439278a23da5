// The sell screen's pieces: the top bar's two toggles, the catalogue area in each of its states, and the
// "no stock" banner with its way to a purchase.
import { ActionIcon, Button, Group, Indicator, Text, Tooltip } from "@mantine/core";
import {
  IconClipboardList,
  IconMedicineSyrup,
  IconPackage,
  IconPackages,
  IconPlayerPause,
  IconRefresh,
  IconSearchOff,
  IconWifiOff,
} from "@tabler/icons-react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { EmptyState, ErrorView, LoadingView } from "../../widgets/display";
import { toneColors } from "../../widgets/tone";
import { ProductList } from "./product-list";
import type { PosScreenState } from "./use-pos-screen";

/**
 * Hold is offered only while the cart has something in it, and the held sales only when at least
 * one exists. The two held controls test opposite values of wide, so at most one is drawn, and
 * both call recall. The stock toggle's label names what the next tap does, not the present state:
 * with the filter on it reads "Show all items". Reload is disabled during a load, so a second one
 * cannot be started from here.
 */
export function PosActions({ pos }: { pos: PosScreenState }) {
  const { inStockOnly, loading } = pos;
  return (
    <Group gap={2} wrap="nowrap">
      {pos.cart.isEmpty ? null : (
        <Tooltip label="Hold this sale">
          <ActionIcon
            variant="subtle"
            color="dark"
            size={40}
            radius="xl"
            aria-label="Hold"
            onClick={() => void pos.hold()}
          >
            <IconPlayerPause size={22} />
          </ActionIcon>
        </Tooltip>
      )}
      {pos.heldCount > 0 && pos.wide ? (
        <Button variant="light" size="compact-md" radius="xl" px={10} onClick={() => void pos.recall()}>
          {`Held (${pos.heldCount})`}
        </Button>
      ) : null}
      {pos.heldCount > 0 && !pos.wide ? (
        // A phone's top bar has no room for the words: the count rides on the icon.
        <Tooltip label={`Held (${pos.heldCount})`}>
          <Indicator label={pos.heldCount} size={16} offset={6} color="brand">
            <ActionIcon
              variant="light"
              size={40}
              radius="xl"
              aria-label={`Held (${pos.heldCount})`}
              onClick={() => void pos.recall()}
            >
              <IconClipboardList size={22} />
            </ActionIcon>
          </Indicator>
        </Tooltip>
      ) : null}
      <Tooltip label={inStockOnly ? "Show all items" : "Show only items in stock"}>
        <ActionIcon
          variant={inStockOnly ? "light" : "subtle"}
          color={inStockOnly ? "brand" : "dark"}
          size={40}
          radius="xl"
          aria-label={inStockOnly ? "Show all items" : "Show only items in stock"}
          aria-pressed={inStockOnly}
          onClick={pos.toggleInStock}
        >
          {inStockOnly ? <IconPackages size={22} /> : <IconPackage size={22} />}
        </ActionIcon>
      </Tooltip>
      <Tooltip label="Reload items">
        <ActionIcon
          variant="subtle"
          color="dark"
          size={40}
          radius="xl"
          aria-label="Reload items"
          disabled={loading}
          onClick={() => void pos.load()}
        >
          <IconRefresh size={22} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}

/**
 * The order of the checks carries the meaning. Loading and error take over the area only while the
 * catalogue is empty, so a reload, even a failed one, leaves the products already listed on
 * screen. The empty catalogue is ruled out before the empty result, so "No match" means there are
 * products but none of them is visible now.
 */
export function PosBody({ pos }: { pos: PosScreenState }) {
  const { catalogue, error, session, cart, shell, wide } = pos;
  // Space kept below the last tile: 44 when the shell has its Sell button and the cart is empty,
  // else 16. A missing shell also gives 16, since the optional chain yields undefined. With one
  // item in the cart it is 16 again.
  const bottomSpace = shell?.hasSellButton && cart.isEmpty ? 44 : 16;
  if (pos.loading && catalogue.isEmpty) return <LoadingView message="Loading medicines..." />;
  // An error from an earlier try does not show while a new load runs on an empty catalogue,
  // because the loading check above returns first.
  if (error && catalogue.isEmpty)
    return <ErrorView message={error.message} offline={error.isNetwork} onRetry={() => void pos.load()} />;
  // Reached with no load running and no error, so the catalogue really is empty. Reload is offered
  // to everyone, Add medicine only to a session with the "medicines" right.
  if (catalogue.isEmpty)
    return (
      <EmptyState
        icon={IconMedicineSyrup}
        title="No medicines yet"
        message="Add a medicine, then add its stock with a Purchase (batch and expiry). It will show here to sell."
        action={
          <Group gap={8} justify="center">
            <Button variant="outline" onClick={() => void pos.load()}>
              Reload
            </Button>
            {session.can("medicines") ? <Button onClick={pos.addMedicine}>Add medicine</Button> : null}
          </Group>
        }
      />
    );
  // A partial catalogue cannot prove that nothing matches, so the loading view stands in until a
  // product becomes visible or the partial flag is gone.
  if (pos.visible.length === 0 && catalogue.partial) return <LoadingView message="Loading medicines..." />;
  if (pos.visible.length === 0)
    return <EmptyState icon={IconSearchOff} title="No match" message={`Nothing found for "${pos.query}".`} />;
  // The refresh handler returns the promise of load instead of dropping it as the buttons do,
  // because ProductList hands it to its pull-to-refresh hook and its type asks for a promise.
  return (
    <ProductList
      products={pos.visible}
      cart={cart}
      currency={session.currency}
      onAdd={pos.add}
      onRefresh={() => pos.load(true)}
      bottomSpace={bottomSpace}
      wrap={!wide}
    />
  );
}

/** How far the shell's round Sell button reaches up into the screen above its bar. */
const SELL_BUTTON_REACH = 32;

/**
 * Needs a positioned ancestor, which the sell screen's root provides. It sits 16 px from the
 * bottom, or 16 + 32 = 48 where the Sell button reaches up. When wide, the auto margins centre it:
 * on a root 1000 px across, 976 lie between the two 12 px insets, the banner takes 560 of them and
 * 208 stay free on each side. On a phone it fills the width between the insets.
 */
export function NoStockAlert({
  text,
  wide,
  aboveSellButton,
  onAddStock,
  actionLabel = "Add stock",
}: {
  text: string;
  wide: boolean;
  /** Stands clear of the shell's round Sell button, which would cover its words. */
  aboveSellButton: boolean;
  /** The action beside the text; none without it. */
  onAddStock: (() => void) | null;
  /**
   * Seen only when onAddStock is given. The sell screen passes "Add medicine" here to use the same
   * banner for an unknown barcode.
   */
  actionLabel?: string;
}) {
  return (
    <Group
      role="alert"
      gap={8}
      wrap="nowrap"
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        bottom: aboveSellButton ? 16 + SELL_BUTTON_REACH : 16,
        marginInline: "auto",
        maxWidth: wide ? 560 : undefined,
        zIndex: 5,
        padding: "10px 12px 10px 16px",
        borderRadius: 12,
        background: palette.dangerText,
        color: palette.white,
      }}
    >
      <Text fz={14} c="white" style={{ flex: 1, minWidth: 0 }}>
        {text}
      </Text>
      {onAddStock ? (
        <Button variant="white" color="danger" c={palette.dangerText} size="compact-md" onClick={onAddStock}>
          {actionLabel}
        </Button>
      ) : null}
    </Group>
  );
}

/**
 * Pads 5 to "05"; a number that already has two or more digits stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "14:05" today, else "12 Mar 2026 14:05"; local time. */
function seenText(at: number): string {
  const d = new Date(at);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  // getMonth counts from 0, so March is 2 and becomes "03". The day is built from local parts, as
  // in "2026-03-12", because an ISO string would carry the UTC day, which can differ near
  // midnight.
  const day = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  // Compares calendar days, not hours passed: at 00:05 a time of 23:59 the evening before already
  // gets its date.
  return new Date().toDateString() === d.toDateString() ? time : `${Fmt.date(day)} ${time}`;
}

/** Offline, and the sales this device keeps for the service: one plain strip under the top bar. */
export function OfflineStrip({ pos }: { pos: PosScreenState }) {
  const { offline, pending, seenAt } = pos;
  // Sales still waiting keep the strip up after the connection returns, so both conditions must
  // clear before it goes. Offline with 2 waiting shows both parts; online with 2 shows only the
  // second, since the null part is filtered out before the join and leaves no stray separator.
  if (!offline && pending === 0) return null;
  const warn = toneColors.warn;
  return (
    <Group
      role="status"
      gap={8}
      wrap="nowrap"
      px={12}
      py={6}
      style={{ flex: "none", background: warn.bg, color: warn.fg, minHeight: 44 }}
    >
      {offline ? <IconWifiOff size={18} aria-hidden style={{ flex: "none" }} /> : null}
      <Text fz={14} fw={600} c={warn.fg} style={{ flex: 1, minWidth: 0 }}>
        {[
          offline
            ? `Offline · stock as of ${seenAt === undefined ? "the last visit" : seenText(seenAt)}`
            : null,
          pending > 0 ? `${Fmt.count(pending, "sale")} not yet synced` : null,
        ]
          .filter(Boolean)
          .join(" · ")}
      </Text>
      {pending > 0 ? (
        <Button variant="white" size="compact-md" c={warn.fg} onClick={pos.openOffline}>
          View
        </Button>
      ) : null}
    </Group>
  );
}
