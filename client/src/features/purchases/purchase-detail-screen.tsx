// One purchase as recorded: its header and its lines, read-only.
import { Box, Divider, Stack, Text } from "@mantine/core";
import { Fragment } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { AppCard, Constrained, InfoRow, SectionHeader } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { TopBar } from "../../widgets/top-bar";
import { getPurchase, type PurchaseDocument, type PurchaseLine } from "./api";
import "./screen-ids";

/** "{qty} {unit} × {cost} · batch {batch}", with " · exp {date}" when the line has an expiry date. */
export function purchaseLineText(line: PurchaseLine, currency: string): string {
  // A null or empty date gives an empty string, so the whole " · exp" part disappears instead of
  // ending in a dash.
  const exp = line.expiryDate ? ` · exp ${Fmt.date(line.expiryDate)}` : "";
  // With qty 10, unit Strip, cost 61.5 in PKR, batch AX23-1 and no expiry, this gives "10 Strip ×
  // PKR 61.50 · batch AX23-1". Only a null or undefined batch becomes "-", because ?? lets an
  // empty string through.
  return `${Fmt.qty(line.qty)} ${line.unit} × ${Fmt.money(line.cost, currency)} · batch ${line.batchNo ?? "-"}${exp}`;
}

/**
 * AsyncView runs getPurchase for the id and hands the document to the builder, which does all the
 * drawing from that one answer. The line subtotals and the total are printed as the document gives
 * them and are not worked out again from qty and cost, so they can't drift from what was recorded.
 */
export function PurchaseDetailScreen({ id }: { id: number }) {
  // The currency is the session's, not the document's: the purchase carries plain amounts, and
  // each one here is formatted with this same value.
  const currency = useSession().currency;
  // Invoice number and supplier keep their row with a dash when null, so the header holds its
  // shape. Notes are different: null or empty text drops the row altogether.
  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Purchase" />
      <AsyncView<PurchaseDocument>
        load={() => getPurchase(id)}
        builder={(p) => (
          <Constrained maxWidth={880}>
            <Stack gap={0} p={16}>
              <AppCard>
                <InfoRow label="Invoice" value={p.invoiceNo ?? "-"} />
                <InfoRow label="Date" value={Fmt.date(p.date)} />
                <InfoRow label="Supplier" value={p.supplier ?? "-"} />
                {p.notes ? <InfoRow label="Notes" value={p.notes} /> : null}
                <Divider my={8} color={palette.line} />
                <InfoRow label="Total" value={Fmt.money(p.total, currency)} bold />
              </AppCard>
              <SectionHeader title="Items" />
              <AppCard inset={0}>
                {p.items.map((line, i) => (
                  // Lines have no id of their own; their order never changes.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <Fragment key={i}>
                    <Box px={16} py={12} style={{ display: "flex", alignItems: "center", gap: 12 }}>
                      <Box style={{ flex: 1, minWidth: 0 }}>
                        <Text fz={15} fw={600} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
                          {line.name}
                        </Text>
                        <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
                          {purchaseLineText(line, currency)}
                        </Text>
                      </Box>
                      <Text fz={15} fw={800} c={palette.ink} style={{ flex: "none" }}>
                        {Fmt.money(line.subtotal, currency)}
                      </Text>
                    </Box>
                    <Divider color={palette.faintLine} />
                  </Fragment>
                ))}
              </AppCard>
            </Stack>
          </Constrained>
        )}
      />
    </Box>
  );
}
