// The counter's sell screen: the whole catalogue searched on the device, the cart beside or under it.
import { Box, Group } from "@mantine/core";
import { palette } from "../../core/theme";
import { CameraScanButton } from "../../widgets/camera-scan";
import { SearchField } from "../../widgets/search-field";
import { TopBar } from "../../widgets/top-bar";
import { CartBar, CartPanel } from "./cart-views";
import { NoStockAlert, OfflineStrip, PosActions, PosBody } from "./pos-views";
import { usePosScreen } from "./use-pos-screen";

/**
 * Draws the whole sell screen from the one state object usePosScreen returns. The bar's actions,
 * the offline strip and the catalogue body get that object whole, while the cart views get a
 * smaller bundle of values and handlers. The wide flag places the cart: a 380 px panel beside the
 * catalogue, or a bar under it. The root is positioned relative because the alerts are placed
 * absolutely: they anchor to this screen and lie over the list instead of pushing it up.
 */
export function PosScreen() {
  const pos = usePosScreen();
  const { wide, shell, cart, session } = pos;
  // Spread into whichever cart view is drawn, so CartPanel and CartBar work from the same cart,
  // tax rate and handlers.
  const views = {
    cart,
    currency: session.currency,
    taxPercent: session.taxPercent,
    onCheckout: () => void pos.checkout(),
    onClear: () => void pos.confirmClear(),
  };
  // The minHeight of 0 repeats down the nested flex boxes because a flex child otherwise refuses
  // to be smaller than its content: a long catalogue would stretch the column instead of scrolling
  // inside it.
  return (
    <Box
      ref={pos.root}
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}
    >
      <TopBar title="New sale" account actions={<PosActions pos={pos} />} />
      <OfflineStrip pos={pos} />
      <Box style={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Box style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <Group px={12} pt={10} pb={6} gap={4} wrap="nowrap" style={{ flex: "none" }}>
            <Box style={{ flex: 1, minWidth: 0 }}>
              <SearchField
                controller={pos.search}
                hint={
                  wide
                    ? "Search medicine or generic name · Enter adds the first match"
                    : "Search medicine or generic name"
                }
                autofocus={wide}
                debounceMs={120}
                onChanged={pos.setQuery}
                onSubmitted={pos.quickAdd}
              />
            </Box>
            <CameraScanButton onCode={(code) => pos.scanned(code)} />
          </Group>
          <Box style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
            <PosBody pos={pos} />
          </Box>
          {wide ? null : <CartBar {...views} bottomSpace={shell?.hasSellButton ? 36 : 8} />}
        </Box>
        {wide ? (
          <>
            <Box aria-hidden style={{ width: 1, background: palette.line, flex: "none" }} />
            <Box style={{ width: 380, flex: "none", minHeight: 0 }}>
              <CartPanel {...views} onRefused={(text) => pos.toast(text, true)} />
            </Box>
          </>
        ) : null}
      </Box>
      {pos.noStock ? (
        <NoStockAlert
          text={pos.noStock}
          wide={wide}
          aboveSellButton={shell?.hasSellButton ?? false}
          onAddStock={pos.addStock}
        />
      ) : null}
      {pos.unknownCode !== null ? (
        <NoStockAlert
          text={`No medicine has the barcode ${pos.unknownCode}.`}
          wide={wide}
          aboveSellButton={shell?.hasSellButton ?? false}
          onAddStock={session.can("medicines") ? pos.addScannedMedicine : null}
          actionLabel="Add medicine"
        />
      ) : null}
    </Box>
  );
}
