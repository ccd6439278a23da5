// Creating or editing a catalogue entry; never stock, which only a purchase brings in. In pick mode it hands
// the saved medicine back to its opener (the purchase form's medicine picker).
import { decimalChars } from "@kestronova/common/input";
import { Button, Chip, Group, Select, SimpleGrid, Stack, Switch, Text, TextInput } from "@mantine/core";
import { IconCheck, IconPackageImport } from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import type { PageHandle } from "../../core/nav";
import { canOpenScreen, useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import type { MedicineRecord } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { Constrained } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { TopBar } from "../../widgets/top-bar";
import { type CategoryChoice, getCategories, saveMedicine } from "./api";
import {
  type FieldErrors,
  initialFields,
  type MedicineFields,
  saveBody,
  UNITS,
  validate,
} from "./form-rules";

declare module "../../core/screens" {
  interface Screens {
    /** Create, or edit the given medicine; true once saved. */
    "medicine-form": { params: { medicine?: MedicineRecord } | undefined; result: boolean };
    /** Create, answering the saved medicine. */
    "medicine-pick-form": { params: undefined; result: MedicineRecord };
  }
}

// A long label wraps on a narrow phone instead of losing its end.
const wrapLabel = {
  root: { height: "auto", minHeight: 42, paddingBlock: 8 },
  label: { whiteSpace: "normal", textAlign: "center" },
} as const;

export type MedicineFormProps =
  | { pick?: false; page: PageHandle<boolean>; medicine?: MedicineRecord }
  | { pick: true; page: PageHandle<MedicineRecord>; medicine?: undefined };

export function MedicineFormScreen(props: MedicineFormProps) {
  const { medicine } = props;
  const isEdit = medicine !== undefined;
  const session = useSession();
  const toast = useToast();
  const open = useOpenScreen();
  const [fields, setFields] = useState<MedicineFields>(() => initialFields(medicine));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [categories, setCategories] = useState<CategoryChoice[]>([]);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const page = props.page as PageHandle<unknown>;

  useEffect(() => {
    getCategories().then(
      (list) => {
        if (page.shown) setCategories(list);
      },
      // Without categories the form still saves, with "No category".
      () => {},
    );
  }, [page]);

  const set = <K extends keyof MedicineFields>(key: K, value: MedicineFields[K]) => {
    setFields((f) => ({ ...f, [key]: value }));
    if (key in errors) setErrors((e) => ({ ...e, [key]: undefined }));
  };

  const stockAfter = !isEdit && !props.pick;
  const canStock = stockAfter && session.can("purchases");

  const save = async (andStock = false) => {
    if (busy.current) return;
    const found = validate(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busy.current = true;
    setSaving(true);
    try {
      const saved = await saveMedicine(saveBody(fields), medicine?.id);
      if (!page.shown) return;
      toast(isEdit ? "Medicine updated." : "Medicine added.");
      if (props.pick) {
        props.page.close(saved);
      } else if (andStock) {
        // The list behind reloads now; the purchase opens in the form's place, on the same stack.
        props.page.close(true);
        void open("purchase-form", { medicine: saved });
      } else {
        props.page.close(true);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      toast(e.message, true);
    } finally {
      busy.current = false;
      if (page.shown) setSaving(false);
    }
  };

  const categoryValue = categories.some((c) => c.id === fields.categoryId) ? String(fields.categoryId) : null;

  return (
    <Stack gap={0} bg={palette.white} style={{ flex: 1, minHeight: 0 }}>
      <TopBar title={isEdit ? "Edit medicine" : "New medicine"} />
      <div style={{ flex: 1, overflow: "auto" }}>
        <Constrained maxWidth={880}>
          <form
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void save();
            }}
          >
            <Stack gap={14} p={16}>
              <TextInput
                label="Medicine name *"
                value={fields.name}
                maxLength={180}
                autoCapitalize="words"
                error={errors.name}
                onChange={(e) => set("name", e.currentTarget.value)}
              />
              <TextInput
                label="Generic / formula"
                value={fields.generic}
                maxLength={180}
                autoCapitalize="words"
                onChange={(e) => set("generic", e.currentTarget.value)}
              />
              <Select
                label="Category"
                placeholder=""
                value={categoryValue}
                data={[
                  { value: "0", label: "No category" },
                  ...categories.map((c) => ({ value: String(c.id), label: c.name })),
                ]}
                allowDeselect={false}
                onChange={(v) => set("categoryId", v && v !== "0" ? Number(v) : null)}
                comboboxProps={{ withinPortal: true }}
              />
              <SimpleGrid cols={2} spacing={12}>
                <TextInput
                  label={`Sale price (${session.currency}) *`}
                  value={fields.price}
                  inputMode="decimal"
                  error={errors.price}
                  onChange={(e) => set("price", decimalChars(e.currentTarget.value))}
                />
                <TextInput
                  label="Reorder at"
                  value={fields.reorder}
                  inputMode="decimal"
                  onChange={(e) => set("reorder", decimalChars(e.currentTarget.value))}
                />
              </SimpleGrid>
              <TextInput
                label="Unit"
                value={fields.unit}
                maxLength={40}
                onChange={(e) => set("unit", e.currentTarget.value)}
              />
              <Group gap={8} role="group" aria-label="Units">
                {UNITS.map((u) => (
                  <Chip
                    key={u}
                    size="sm"
                    variant="light"
                    checked={fields.unit === u}
                    onChange={() => set("unit", u)}
                  >
                    {u}
                  </Chip>
                ))}
              </Group>
              <TextInput
                label="SKU / barcode"
                value={fields.sku}
                maxLength={80}
                onChange={(e) => set("sku", e.currentTarget.value)}
              />
              <Switch
                label="Active (shown in sales)"
                checked={fields.active}
                onChange={(e) => set("active", e.currentTarget.checked)}
              />
              {/* It submits the form, as Enter in a field does; the form's submit saves. */}
              <BusyButton
                type="submit"
                label={isEdit ? "Save changes" : "Add medicine"}
                icon={IconCheck}
                busy={saving}
                onPressed={() => {}}
                fullWidth
              />
              {canStock && canOpenScreen("purchase-form") ? (
                <Button
                  variant="outline"
                  leftSection={<IconPackageImport size={20} />}
                  disabled={saving}
                  onClick={() => void save(true)}
                  fullWidth
                  styles={wrapLabel}
                >
                  Add medicine and its stock
                </Button>
              ) : null}
              {stockAfter && !session.can("purchases") ? (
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
