// The sell screen's catalogue: fixed-height tiles, built only as they scroll into view.
import { Box, Stack, Text, UnstyledButton } from "@mantine/core";
import { IconCirclePlus } from "@tabler/icons-react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { CartModel } from "../../core/cart";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { QtyStepper } from "../../widgets/buttons";
import { PullIndicator, scrollerStyle, usePullToRefresh } from "../../widgets/pull-refresh";
import type { Product } from "./api";

export const TILE_HEIGHT = 74;
/** Tiles drawn in normal flow where there is no layout to measure. */
const FLOW_ROWS = 50;

function stockText(stock: number): { text: string; color: string } {
  if (stock <= 0) return { text: "Out of stock", color: palette.dangerText };
  return { text: `${Fmt.qty(stock)} in stock`, color: stock <= 10 ? "#8A5A00" : palette.brandDark };
}

export function ProductTile({
  product: p,
  cart,
  currency,
  onAdd,
  wrap,
  index,
  tabStop,
}: {
  product: Product;
  cart: CartModel;
  currency: string;
  onAdd: (p: Product) => void;
  /** Names wrap instead of being cut short: a phone has no room to spare them. */
  wrap: boolean;
  /** Its place in the list, for the list's arrow keys. */
  index: number;
  /** The list's one place in the Tab order. */
  tabStop: boolean;
}) {
  const inCart = cart.qtyOf(p.id);
  const detail = p.generic ?? p.category ?? p.unit;
  const stock = stockText(p.stock);
  const price = (
    <Text fw={700} c={palette.ink} style={{ whiteSpace: "nowrap", flex: "none" }}>
      {Fmt.money(p.price, currency)}
    </Text>
  );
  const control =
    inCart > 0 ? (
      // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the stepper's taps from the tile
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <span onClick={(e) => e.stopPropagation()} style={{ flex: "none" }}>
        <QtyStepper
          qty={inCart}
          onLess={() => cart.setQty(p.id, inCart - 1)}
          onMore={() => onAdd(p)}
          untabbed
        />
      </span>
    ) : (
      <IconCirclePlus
        size={28}
        aria-hidden
        style={{ flex: "none" }}
        color={p.stock > 0 ? palette.brand : palette.hint}
      />
    );
  const one = wrap
    ? ({ overflowWrap: "break-word" } as const)
    : ({ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const);
  return (
    // The whole tile adds on a tap; its button carries the name for keyboards and screen readers, and the
    // stepper beside it keeps its own taps.
    // biome-ignore lint/a11y/noStaticElementInteractions: the button inside is the keyboard's way in
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className="ksn-tappable"
      onClick={() => onAdd(p)}
      style={{
        height: wrap ? undefined : TILE_HEIGHT - 8,
        minHeight: TILE_HEIGHT - 8,
        padding: wrap ? "6px 12px" : "0 12px",
        display: "flex",
        alignItems: "center",
        gap: 10,
        borderRadius: 12,
        border: `1px solid ${inCart > 0 ? palette.brandAccent : palette.line}`,
        background: inCart > 0 ? palette.brandLight : palette.white,
        cursor: "pointer",
      }}
    >
      <UnstyledButton
        data-tile={index}
        tabIndex={tabStop ? 0 : -1}
        aria-keyshortcuts="+ -"
        onClick={(e) => {
          e.stopPropagation();
          onAdd(p);
        }}
        style={{ flex: 1, minWidth: 0, alignSelf: "stretch", display: "flex", alignItems: "center", gap: 10 }}
      >
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={palette.ink} style={one}>
            {p.name}
          </Text>
          <Text fz={13} c={palette.muted} style={one}>
            <span style={{ color: stock.color, fontWeight: 600 }}>{stock.text}</span>
            {detail ? `  ·  ${detail}` : ""}
          </Text>
        </Box>
        {wrap ? null : price}
      </UnstyledButton>
      {wrap ? (
        // On a phone the price stands over the stepper, leaving the name the width it needs.
        <Stack gap={4} align="flex-end" style={{ flex: "none" }}>
          {price}
          {control}
        </Stack>
      ) : (
        control
      )}
    </div>
  );
}

export function ProductList({
  products,
  cart,
  currency,
  onAdd,
  onRefresh,
  bottomSpace,
  wrap,
}: {
  products: readonly Product[];
  cart: CartModel;
  currency: string;
  onAdd: (p: Product) => void;
  onRefresh: () => Promise<unknown>;
  bottomSpace: number;
  wrap: boolean;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, onRefresh);
  // The tile the list's Tab stop is on; the arrow keys move it.
  const [active, setActive] = useState(0);
  const focusNext = useRef<number | null>(null);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller,
    estimateSize: () => TILE_HEIGHT,
    getItemKey: (i) => products[i]?.id ?? i,
    overscan: 8,
    paddingStart: 4,
    paddingEnd: bottomSpace,
  });
  // A new search starts at its first tile.
  const [shown, setShown] = useState(products);
  if (shown !== products) {
    setShown(products);
    setActive(0);
  }
  // Without a laid-out viewport (no layout engine) the first rows are drawn in normal flow.
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const items = viewport === 0 ? [] : virtualizer.getVirtualItems();
  const drawn = (i: number) =>
    viewport === 0
      ? i < FLOW_ROWS
      : items.some((item) => item.index === i && item.end > (virtualizer.scrollOffset ?? 0));
  // The Tab stop stays on a drawn tile: the first one in view once the active one has scrolled away.
  const stop = drawn(active)
    ? active
    : (items.find((item) => item.end > (virtualizer.scrollOffset ?? 0))?.index ?? 0);

  useEffect(() => {
    const i = focusNext.current;
    if (i === null) return;
    const tile = scroller?.querySelector<HTMLElement>(`[data-tile="${i}"]`);
    if (!tile) return;
    focusNext.current = null;
    tile.focus({ preventScroll: true });
  });

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const from = Number((e.target as HTMLElement).closest("[data-tile]")?.getAttribute("data-tile"));
    if (Number.isNaN(from)) return;
    const page = Math.max(1, Math.floor(viewport / TILE_HEIGHT) - 1);
    const last = products.length - 1;
    const to = {
      ArrowDown: from + 1,
      ArrowUp: from - 1,
      PageDown: from + page,
      PageUp: from - page,
      Home: 0,
      End: last,
    }[e.key];
    const p = products[from];
    if (to === undefined) {
      if (!p) return;
      if (e.key === "+") onAdd(p);
      else if (e.key === "-" && cart.qtyOf(p.id) > 0) cart.setQty(p.id, cart.qtyOf(p.id) - 1);
      else return;
      e.preventDefault();
      return;
    }
    e.preventDefault();
    const next = Math.min(last, Math.max(0, to));
    setActive(next);
    focusNext.current = next;
    if (viewport > 0) virtualizer.scrollToIndex(next, { align: "auto" });
    else scroller?.querySelector<HTMLElement>(`[data-tile="${next}"]`)?.focus();
  };

  const tile = (p: Product, i: number) => (
    <ProductTile
      product={p}
      cart={cart}
      currency={currency}
      onAdd={onAdd}
      wrap={wrap}
      index={i}
      tabStop={i === stop}
    />
  );
  return (
    <section
      ref={setScroller}
      className="ksn-scroller"
      aria-label="Medicines"
      aria-keyshortcuts="ArrowDown ArrowUp PageDown PageUp Home End"
      style={{ ...scrollerStyle, overflowY: "auto" }}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        // Dragging the list puts the keyboard away.
        if (e.pointerType === "touch" && document.activeElement instanceof HTMLInputElement)
          document.activeElement.blur();
      }}
    >
      <PullIndicator pull={pull} refreshing={refreshing} />
      {viewport === 0 ? (
        <div style={{ padding: "4px 12px" }}>
          {products.slice(0, FLOW_ROWS).map((p, i) => (
            <div key={p.id} style={{ minHeight: TILE_HEIGHT, paddingBottom: 8 }}>
              {tile(p, i)}
            </div>
          ))}
        </div>
      ) : (
        <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const p = products[item.index];
            if (!p) return null;
            return (
              <div
                key={item.key}
                data-index={item.index}
                // Wrapped names make some tiles taller; those are measured once shown.
                ref={wrap ? virtualizer.measureElement : undefined}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 12,
                  right: 12,
                  height: wrap ? undefined : TILE_HEIGHT,
                  paddingBottom: wrap ? 8 : undefined,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {tile(p, item.index)}
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
