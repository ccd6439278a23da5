// The sell screen's catalogue: fixed-height tiles, built only as they scroll into view.
import { rem, Stack, Text, UnstyledButton } from "@mantine/core";
import { IconCirclePlus } from "@tabler/icons-react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type KeyboardEvent, memo, useCallback, useEffect, useRef, useState } from "react";
import type { CartModel } from "../../core/cart";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { QtyStepper } from "../../widgets/buttons";
import { PullIndicator, scrollerStyle, usePullToRefresh } from "../../widgets/pull-refresh";
import type { Product } from "./api";

export const TILE_HEIGHT = 74;
/** Tiles drawn in normal flow where there is no layout to measure. */
const FLOW_ROWS = 50;

// A tile is plain elements with the components' own classes: a screenful of tiles is the sell screen's
// first frame, and the components' style work cost more than the tiles themselves.
const TEXT = `mantine-focus-auto ${Text.classes.root} mantine-Text-root`;
const BUTTON = `mantine-focus-auto ${UnstyledButton.classes.root} mantine-UnstyledButton-root`;
const STACK = `${Stack.classes.root} mantine-Stack-root`;
const SMALL = rem(13);
const STACK_GAP = { "--stack-gap": rem(4), "--stack-align": "flex-end", "--stack-justify": "flex-start" };

/** Runs `then` once the next frame is drawn; answers what cancels it. */
function afterFirstFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(then, 0);
  };
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(later) : undefined;
  if (frame === undefined) later();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function stockText(stock: number): { text: string; color: string } {
  if (stock <= 0) return { text: "Out of stock", color: palette.dangerText };
  return { text: `${Fmt.qty(stock)} in stock`, color: stock <= 10 ? "#8A5A00" : palette.brandDark };
}

/** One tile; drawn again only when what it shows changes, not with every change of the screen. */
const ProductTile = memo(function ProductTile({
  product: p,
  inCart,
  cart,
  currency,
  onAdd,
  wrap,
  index,
  tabStop,
}: {
  product: Product;
  /** How much of it the cart holds. */
  inCart: number;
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
  const detail = p.generic ?? p.category ?? p.unit;
  const stock = stockText(p.stock);
  const price = (
    <p className={TEXT} style={{ whiteSpace: "nowrap", flex: "none", color: palette.ink, fontWeight: 700 }}>
      {Fmt.money(p.price, currency)}
    </p>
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
      <button
        type="button"
        className={BUTTON}
        data-tile={index}
        tabIndex={tabStop ? 0 : -1}
        aria-keyshortcuts="+ -"
        onClick={(e) => {
          e.stopPropagation();
          onAdd(p);
        }}
        style={{ flex: 1, minWidth: 0, alignSelf: "stretch", display: "flex", alignItems: "center", gap: 10 }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <p className={TEXT} style={{ ...one, color: palette.ink, fontWeight: 700 }}>
            {p.name}
          </p>
          <p className={TEXT} style={{ ...one, color: palette.muted, fontSize: SMALL }}>
            <span style={{ color: stock.color, fontWeight: 600 }}>{stock.text}</span>
            {detail ? `  ·  ${detail}` : ""}
          </p>
        </div>
        {wrap ? null : price}
      </button>
      {wrap ? (
        // On a phone the price stands over the stepper, leaving the name the width it needs.
        <div className={STACK} style={{ ...STACK_GAP, flex: "none" }}>
          {price}
          {control}
        </div>
      ) : (
        control
      )}
    </div>
  );
});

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
  // The tiles keep one add for good: the screen's own changes with every one of its renders.
  const latestAdd = useRef(onAdd);
  latestAdd.current = onAdd;
  const add = useCallback((p: Product) => latestAdd.current(p), []);
  // The tiles just out of view are drawn after the first frame, which then holds only what shows.
  const [settled, setSettled] = useState(false);
  useEffect(() => afterFirstFrame(() => setSettled(true)), []);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller,
    // Until the list is laid out, as high as the window: the first frame draws the tiles in view, not
    // a long run of them that the next frame drops.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    estimateSize: () => TILE_HEIGHT,
    getItemKey: (i) => products[i]?.id ?? i,
    overscan: settled ? 8 : 0,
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
  const placed = virtualizer.getVirtualItems();
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const items = viewport === 0 ? [] : placed;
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
      inCart={cart.qtyOf(p.id)}
      cart={cart}
      currency={currency}
      onAdd={add}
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
