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
} from "@tabler/icons-react";
import { palette } from "../../core/theme";
import { EmptyState, ErrorView, LoadingView } from "../../widgets/display";
import { ProductList } from "./product-list";
import type { PosScreenState } from "./use-pos-screen";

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

export function PosBody({ pos }: { pos: PosScreenState }) {
  const { catalogue, error, session, cart, shell, wide } = pos;
  const bottomSpace = shell?.hasSellButton && cart.isEmpty ? 44 : 16;
  if (pos.loading && catalogue.isEmpty) return <LoadingView message="Loading medicines..." />;
  if (error && catalogue.isEmpty)
    return <ErrorView message={error.message} offline={error.isNetwork} onRetry={() => void pos.load()} />;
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
  if (pos.visible.length === 0 && catalogue.partial) return <LoadingView message="Loading medicines..." />;
  if (pos.visible.length === 0)
    return <EmptyState icon={IconSearchOff} title="No match" message={`Nothing found for "${pos.query}".`} />;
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

export function NoStockAlert({
  text,
  wide,
  aboveSellButton,
  onAddStock,
}: {
  text: string;
  wide: boolean;
  /** Stands clear of the shell's round Sell button, which would cover its words. */
  aboveSellButton: boolean;
  onAddStock: () => void;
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
      <Button variant="white" color="danger" c={palette.dangerText} size="compact-md" onClick={onAddStock}>
        Add stock
      </Button>
    </Group>
  );
}
