// One return as its receipt, with print, share and copy, and the sale it belongs to.
import { Box, Stack, Text } from "@mantine/core";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { Constrained } from "../../widgets/display";
import { ReceiptActions, ReceiptCard } from "../../widgets/receipt-card";
import { TopBar } from "../../widgets/top-bar";
import { getReturn, REASON_LABELS, type ReturnDoc, returnAsReceipt } from "./api";
import "./screen-ids";

/**
 * Fetches the return by its id each time the view loads, so it needs nothing from the list or form
 * it was opened from. The loaded document is converted by returnAsReceipt, which lets the actions
 * and the card for sales receipts serve here unchanged.
 */
export function ReturnDetailScreen({ id }: { id: number }) {
  // The line under the heading drops empty parts before joining. A return without a note reads
  // "for INV-7 · Damaged", with no separator left hanging at the end.
  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Return" />
      <AsyncView<ReturnDoc>
        load={() => getReturn(id)}
        builder={(doc) => (
          <Constrained maxWidth={520}>
            <Stack gap={12} px={12} pt={12} pb="calc(24px + env(safe-area-inset-bottom, 0px))">
              <Box>
                <Text component="h2" fz={20} fw={800} c={palette.ink} m={0}>
                  {`Return ${doc.returnNo}`}
                </Text>
                <Text fz={13} c={palette.muted}>
                  {[`for ${doc.invoiceNo}`, REASON_LABELS[doc.reason], doc.note].filter(Boolean).join(" · ")}
                </Text>
              </Box>
              <ReceiptActions doc={returnAsReceipt(doc)} />
              <ReceiptCard doc={returnAsReceipt(doc)} />
            </Stack>
          </Constrained>
        )}
      />
    </Box>
  );
}
