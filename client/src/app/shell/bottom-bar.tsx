// The narrow frame's bottom bar: Home and Sales, and the round Sell button docked in a notch.
import { Box, Text, UnstyledButton } from "@mantine/core";
import {
  IconCashRegister,
  IconLayoutDashboard,
  IconLayoutDashboardFilled,
  IconReceipt,
  IconReceiptFilled,
} from "@tabler/icons-react";
import { palette } from "../../core/theme";
import type { Icon } from "../../widgets/display";
import type { TabId } from "../../widgets/shell-scope";

/**
 * Also the height of the notch drawing, so the side panels and the notch end on the same bottom
 * edge.
 */
const BAR_HEIGHT = 64;
/**
 * The button's diameter. Half of it sits above the bar (top is -32), which puts the circle's
 * centre on the bar's top edge, where the notch has its centre too.
 */
const SELL_SIZE = 64;
/**
 * The clear ring between the button and the notch. It is also the button's left offset: in a slot
 * of 76 px, a 64 px button leaves 6 px on either side.
 */
const NOTCH_MARGIN = 6;

interface BottomBarProps {
  current: TabId;
  /**
   * When false, the notch, the button and its word all go, and the two white panels meet in the
   * middle.
   */
  hasSell: boolean;
  /** Sales kept on the device, not yet synced: shown on the Sell button. */
  pending?: number;
  /**
   * The bar keeps no state: a tap only calls back, and the highlight moves once the parent passes
   * a new current.
   */
  onHome: () => void;
  onSell: () => void;
  onSales: () => void;
}

/**
 * Draws two layers with the same columns (flexible, notch width, flexible), so the notch in the
 * surface stays under the Sell slot at any width. A change to one layer's columns must be made in
 * the other.
 */
export function BottomBar({ current, hasSell, pending = 0, onHome, onSell, onSales }: BottomBarProps) {
  // The notch's radius: 64 / 2 + 6 = 38, so the slot is 76 px wide. The arc dips to 38 of the
  // bar's 64 px and leaves 26 px below it for the word "Sell".
  const notch = SELL_SIZE / 2 + NOTCH_MARGIN;
  // Tops the two side panels only. The arc between them is stroked in the same colour, so the edge
  // reads as one line.
  const line = `1px solid ${palette.line}`;
  // The surface is absolutely positioned and comes first. The slots after it are positioned as
  // well, since plain boxes would be painted beneath it.
  return (
    <Box
      component="nav"
      aria-label="Tabs"
      style={{ position: "relative", height: BAR_HEIGHT, flexShrink: 0, display: "flex", zIndex: 2 }}
    >
      {/* The bar's surface, with a round notch cut for the Sell button. */}
      <Box aria-hidden style={{ position: "absolute", inset: 0, display: "flex", pointerEvents: "none" }}>
        <Box style={{ flex: 1, background: "#FFFFFF", borderTop: line }} />
        {hasSell && (
          <svg width={notch * 2} height={BAR_HEIGHT} style={{ display: "block", flexShrink: 0 }}>
            <title>notch</title>
            <path
              d={`M0 0 A${notch} ${notch} 0 0 0 ${notch * 2} 0 L${notch * 2} ${BAR_HEIGHT} L0 ${BAR_HEIGHT} Z`}
              fill="#FFFFFF"
            />
            <path
              d={`M0 0.5 A${notch - 0.5} ${notch - 0.5} 0 0 0 ${notch * 2} 0.5`}
              fill="none"
              stroke={palette.line}
            />
          </svg>
        )}
        <Box style={{ flex: 1, background: "#FFFFFF", borderTop: line }} />
      </Box>
      <Box style={{ position: "relative", flex: 1, display: "flex", justifyContent: "center" }}>
        <NavItem
          label="Home"
          icon={IconLayoutDashboard}
          selectedIcon={IconLayoutDashboardFilled}
          selected={current === "home"}
          onTap={onHome}
        />
      </Box>
      {hasSell && (
        <Box
          style={{
            position: "relative",
            width: notch * 2,
            flexShrink: 0,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <Box style={{ position: "absolute", top: -SELL_SIZE / 2, left: NOTCH_MARGIN }}>
            <SellButton selected={current === "sell"} pending={pending} onTap={onSell} />
          </Box>
          <Text
            aria-hidden
            fz={12}
            fw={current === "sell" ? 800 : 600}
            c={current === "sell" ? palette.brandDark : palette.muted}
            style={{ position: "absolute", bottom: 8, userSelect: "none" }}
          >
            Sell
          </Text>
        </Box>
      )}
      <Box style={{ position: "relative", flex: 1, display: "flex", justifyContent: "center" }}>
        <NavItem
          label="Sales"
          icon={IconReceipt}
          selectedIcon={IconReceiptFilled}
          selected={current === "sales"}
          onTap={onSales}
        />
      </Box>
    </Box>
  );
}

interface NavItemProps {
  /**
   * The visible text, which also names the button for screen readers.
   */
  label: string;
  icon: Icon;
  selectedIcon: Icon;
  selected: boolean;
  onTap: () => void;
}

/**
 * The icons are renamed with capitals because JSX takes a lower-case tag for an HTML element.
 */
function NavItem({ label, icon: Plain, selectedIcon: Filled, selected, onTap }: NavItemProps) {
  const Glyph = selected ? Filled : Plain;
  // An undefined aria-current leaves the attribute out, so just the chosen item is announced as
  // the current page.
  return (
    <UnstyledButton
      onClick={onTap}
      aria-current={selected ? "page" : undefined}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        minWidth: 80,
        height: "100%",
      }}
    >
      <Box
        style={{
          width: 56,
          height: 30,
          borderRadius: 15,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: selected ? palette.brandLight : "transparent",
          transition: "background-color 200ms ease",
        }}
      >
        <Glyph size={24} color={selected ? palette.brandDark : palette.muted} />
      </Box>
      <Text fz={12} fw={selected ? 800 : 600} c={selected ? palette.brandDark : palette.muted} lh={1}>
        {label}
      </Text>
    </UnstyledButton>
  );
}

/**
 * The word below the button and the count badge are both hidden from screen readers, so the label
 * has to carry them. With 120 pending the badge shows "99+" while the label still says "Sell, 120
 * not yet synced".
 */
function SellButton({ selected, pending, onTap }: { selected: boolean; pending: number; onTap: () => void }) {
  // The border box keeps the 3 px ring inside the 64 px, otherwise the circle would outgrow its
  // place in the notch.
  return (
    <UnstyledButton
      onClick={onTap}
      aria-label={pending > 0 ? `Sell, ${pending} not yet synced` : "Sell"}
      aria-current={selected ? "page" : undefined}
      style={{
        width: SELL_SIZE,
        height: SELL_SIZE,
        borderRadius: "50%",
        boxSizing: "border-box",
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: selected ? palette.brandDeepest : palette.brand,
        border: `3px solid ${selected ? palette.amber : palette.brandPale}`,
        boxShadow: "0 4px 12px rgba(5, 48, 43, 0.25)",
        transition: "background-color 200ms ease, border-color 200ms ease",
      }}
    >
      <IconCashRegister size={28} color="#FFFFFF" />
      {pending > 0 ? (
        <Box
          aria-hidden
          style={{
            position: "absolute",
            top: -4,
            right: -4,
            minWidth: 22,
            height: 22,
            padding: "0 6px",
            borderRadius: 11,
            background: palette.dangerText,
            color: "#FFFFFF",
            fontSize: 12,
            fontWeight: 800,
            lineHeight: "22px",
            textAlign: "center",
            border: "2px solid #FFFFFF",
          }}
        >
          {pending > 99 ? "99+" : pending}
        </Box>
      ) : null}
    </UnstyledButton>
  );
}
