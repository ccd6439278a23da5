// Recording stock received: supplier, invoice, date and notes, and one line per medicine and batch. Saving
// it is the one way stock enters the shop.

import { looksLikeGs1 } from "@kestronova/common/gs1";
import { Box, Stack, Textarea } from "@mantine/core";
import { IconCheck } from "@tabler/icons-react";
import { useRef } from "react";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import type { MedicineRecord } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, Constrained, InfoRow } from "../../widgets/display";
import { looksLikeCode, useScannerKeys } from "../../widgets/scanner-keys";
import { TopBar } from "../../widgets/top-bar";
import { PurchaseHeadCard, PurchaseLines } from "./purchase-form-views";
import type { PurchasePrefill } from "./screen-ids";
import { lineTotal, usePurchaseForm } from "./use-purchase-form";

/**
 * The screen holds no form state of its own. usePurchaseForm owns it, and the head card, the
 * lines, the notes and the save button all read and change that one object.
 */
export function PurchaseFormScreen({
  medicine,
  prefill,
  page,
}: {
  /**
   * Opens the line editor for this medicine at once; cancelling the editor leaves an empty form.
   */
  medicine?: MedicineRecord;
  /**
   * Puts lines and a supplier in from the start, with no editor, and its supplier goes before the
   * last purchase's. Nothing is stored until the user saves.
   */
  prefill?: PurchasePrefill;
  /**
   * Handed on to the hook, since closing depends on how the save ends. The page closes with true
   * after a successful save.
   */
  page: PageHandle<boolean>;
}) {
  const form = usePurchaseForm(medicine, page, prefill);
  // Sits on the outermost Stack, so the scanner hook gets the element that spans the whole form,
  // the top bar included.
  const root = useRef<HTMLDivElement>(null);
  // A scanner's burst anywhere on the form (and not in a sheet above it) is a pack received.
  useScannerKeys(
    root,
    (code) => void form.scanned(code),
    (code) => looksLikeGs1(code) || looksLikeCode(code),
  );
  // The total is worked out from the lines on each render, so an edit or removal shows at once: 10
  // × 61.5 and 1 × 9 give 624. While form.saving is true the button is shown as busy.
  return (
    <Stack ref={root} gap={0} bg={palette.pageBg} style={{ flex: 1, minHeight: 0 }}>
      <TopBar title="New purchase" />
      <div style={{ flex: 1, overflow: "auto" }}>
        <Constrained maxWidth={880}>
          <Stack gap={0} p={16}>
            <PurchaseHeadCard form={form} />
            <PurchaseLines form={form} />
            <Textarea
              mt={16}
              label="Notes (optional)"
              value={form.notes}
              maxLength={255}
              autosize
              minRows={1}
              onChange={(e) => form.setNotes(e.currentTarget.value)}
            />
            <AppCard mt={16} inset={12} color={palette.brandLight}>
              <InfoRow label="Total cost" value={Fmt.money(lineTotal(form.lines), form.currency)} bold />
            </AppCard>
            <Box mt={16} pb={24}>
              <BusyButton
                label="Save purchase"
                icon={IconCheck}
                busy={form.saving}
                onPressed={() => void form.save()}
                fullWidth
              />
            </Box>
          </Stack>
        </Constrained>
      </div>
    </Stack>
  );
}
