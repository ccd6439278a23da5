// One recorded sale as its receipt, with print, share and copy.
import { Box, Stack } from "@mantine/core";
import type { ReceiptDoc } from "../../core/receipt/document";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { Constrained } from "../../widgets/display";
import { ReceiptActions, ReceiptCard } from "../../widgets/receipt-card";
import { TopBar } from "../../widgets/top-bar";
import { getSale } from "./api";
import "./screen-ids";

export function SaleDetailScreen({ id }: { id: number }) {
  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Receipt" />
      <AsyncView<ReceiptDoc>
        load={() => getSale(id)}
        builder={(doc) => (
          <Constrained maxWidth={520}>
            <Stack gap={12} px={12} pt={12} pb="calc(24px + env(safe-area-inset-bottom, 0px))">
              <ReceiptActions doc={doc} />
              <ReceiptCard doc={doc} />
            </Stack>
          </Constrained>
        )}
      />
    </Box>
  );
}
