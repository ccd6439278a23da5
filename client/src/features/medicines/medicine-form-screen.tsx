// Creating or editing a catalogue entry; never stock, which only a purchase brings in. In pick mode it hands
// the saved medicine back to its opener (the purchase form's medicine picker).
import { Button, Stack, Text } from "@mantine/core";
import { IconCheck, IconPackageImport } from "@tabler/icons-react";
import { canOpenScreen } from "../../core/screens";
import type { MedicineRecord } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { Constrained } from "../../widgets/display";
import { TopBar } from "../../widgets/top-bar";
import { MedicineFieldInputs } from "./medicine-fields";
import { type MedicineFormProps, useMedicineForm } from "./use-medicine-form";

export type { MedicineFormProps } from "./use-medicine-form";

declare module "../../core/screens" {
  interface Screens {
    /** Create, or edit the given medicine; true once saved. */
    "medicine-form": { params: { medicine?: MedicineRecord; code?: string } | undefined; result: boolean };
    /** Create, answering the saved medicine. */
    "medicine-pick-form": { params: undefined; result: MedicineRecord };
  }
}

// A long label wraps on a narrow phone instead of losing its end.
const wrapLabel = {
  root: { height: "auto", minHeight: 42, paddingBlock: 8 },
  label: { whiteSpace: "normal", textAlign: "center" },
} as const;

export function MedicineFormScreen(props: MedicineFormProps) {
  const form = useMedicineForm(props);
  const { isEdit, saving, session } = form;
  return (
    <Stack gap={0} bg={palette.white} style={{ flex: 1, minHeight: 0 }}>
      <TopBar title={isEdit ? "Edit medicine" : "New medicine"} />
      <div style={{ flex: 1, overflow: "auto" }}>
        <Constrained maxWidth={880}>
          <form
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void form.save();
            }}
          >
            <Stack gap={14} p={16}>
              <MedicineFieldInputs form={form} />
              {/* It submits the form, as Enter in a field does; the form's submit saves. */}
              <BusyButton
                type="submit"
                label={isEdit ? "Save changes" : "Add medicine"}
                icon={IconCheck}
                busy={saving}
                onPressed={() => {}}
                fullWidth
              />
              {form.canStock && canOpenScreen("purchase-form") ? (
                <Button
                  variant="outline"
                  leftSection={<IconPackageImport size={20} />}
                  disabled={saving}
                  onClick={() => void form.save(true)}
                  fullWidth
                  styles={wrapLabel}
                >
                  Add medicine and its stock
                </Button>
              ) : null}
              {form.stockAfter && !session.can("purchases") ? (
                <Text fz={13} c={palette.muted} ta="center">
                  Stock is added through a Purchase (with batch and expiry).
                </Text>
              ) : null}
            </Stack>
          </form>
        </Constrained>
      </div>
    </Stack>
  );
}
