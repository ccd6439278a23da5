// The sell screen's catalogue: fixed-height tiles, built only as they scroll into view.
import { Box, Stack, Text, UnstyledButton } from "@mantine/core";
import { IconCirclePlus } from "@tabler/icons-react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useState } from "react";
import type { CartModel } from "../../core/cart";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { QtyStepper } from "../../widgets/buttons";
import { PullIndicator, scrollerStyle, usePullToRefresh } from "../../widgets/pull-refresh";
import type { Product } from "./api";

export const TILE_HEIGHT = 74;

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
}: {
  product: Product;
  cart: CartModel;
  currency: string;
  onAdd: (p: Product) => void;
  /** Names wrap instead of being cut short: a phone has no room to spare them. */
  wrap: boolean;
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
        <QtyStepper qty={inCart} onLess={() => cart.setQty(p.id, inCart - 1)} onMore={() => onAdd(p)} />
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
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller,
    estimateSize: () => TILE_HEIGHT,
    getItemKey: (i) => products[i]?.id ?? i,
    overscan: 8,
    paddingStart: 4,
    paddingEnd: bottomSpace,
  });
  // Without a laid-out viewport (no layout engine) the first rows are drawn in normal flow.
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const tile = (p: Product) => (
    <ProductTile product={p} cart={cart} currency={currency} onAdd={onAdd} wrap={wrap} />
  );
  return (
    <section
      ref={setScroller}
      className="ksn-scroller"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller is reached by keyboard too
      tabIndex={0}
      aria-label="Medicines"
      style={{ ...scrollerStyle, overflowY: "auto" }}
      onPointerDown={(e) => {
        // Dragging the list puts the keyboard away.
        if (e.pointerType === "touch" && document.activeElement instanceof HTMLInputElement)
          document.activeElement.blur();
      }}
    >
      <PullIndicator pull={pull} refreshing={refreshing} />
      {viewport === 0 ? (
        <div style={{ padding: "4px 12px" }}>
          {products.slice(0, 50).map((p) => (
            <div key={p.id} style={{ minHeight: TILE_HEIGHT, paddingBottom: 8 }}>
              {tile(p)}
            </div>
          ))}
        </div>
      ) : (
        <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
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
                {tile(p)}
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
