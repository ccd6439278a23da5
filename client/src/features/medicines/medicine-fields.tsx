// The medicine form's fields, from the name to the active switch.

import { readScan } from "@kestronova/common/gs1";
import { decimalChars } from "@kestronova/common/input";
import { Chip, Group, Select, SimpleGrid, Switch, TextInput } from "@mantine/core";
import { CameraScanButton } from "../../widgets/camera-scan";
import { UNITS } from "./form-rules";
import type { MedicineFormState } from "./use-medicine-form";

/** The choice that opens the new-category sheet; never a category's id. */
const NEW_CATEGORY = "new";

/**
 * Holds no state: values and errors come from the form hook and edits go back through set. Price
 * and reorder level pass through decimalChars as they are typed, which turns "9a5.-5" into "95.5",
 * but validate still has to judge the result. The unit box and the chips share one field, so
 * typing "Box" checks that chip, and tapping a chip replaces the typed text. Tapping the checked
 * chip sets the same unit again and cannot clear it. A camera scan replaces the SKU with the code
 * that readScan takes out of the scanned text.
 */
export function MedicineFieldInputs({ form }: { form: MedicineFormState }) {
  const { fields, errors, set, categories } = form;
  return (
    <>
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
        value={form.categoryValue}
        data={[
          { value: "0", label: "No category" },
          ...categories.map((c) => ({ value: String(c.id), label: c.name })),
          ...(form.canAddCategory ? [{ value: NEW_CATEGORY, label: "New category" }] : []),
        ]}
        allowDeselect={false}
        onChange={(v) => {
          // The new-category choice must be caught first, since Number("new") would store NaN as
          // the category. It leaves categoryId to addCategory. The other values are ids as text:
          // "2" becomes 2, while "0" and an empty value become null, which saveBody turns back
          // into the 0 that the service takes for no category.
          if (v === NEW_CATEGORY) void form.addCategory();
          else set("categoryId", v && v !== "0" ? Number(v) : null);
        }}
        comboboxProps={{ withinPortal: true }}
      />
      <SimpleGrid cols={2} spacing={12}>
        <TextInput
          label={`Sale price (${form.session.currency}) *`}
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
          <Chip key={u} size="sm" variant="light" checked={fields.unit === u} onChange={() => set("unit", u)}>
            {u}
          </Chip>
        ))}
      </Group>
      <TextInput
        label="SKU / barcode"
        value={fields.sku}
        maxLength={80}
        onChange={(e) => set("sku", e.currentTarget.value)}
        rightSection={<CameraScanButton size={34} onCode={(code) => set("sku", readScan(code).code)} />}
        rightSectionWidth={44}
        rightSectionPointerEvents="all"
      />
      {/* The label is the switch's target: a row at least 44 high, not the 20 px track alone. */}
      <Switch
        size="md"
        styles={{
          body: { alignItems: "center" },
          label: { minHeight: 44, display: "flex", alignItems: "center", cursor: "pointer" },
        }}
        label="Active (shown in sales)"
        checked={fields.active}
        onChange={(e) => set("active", e.currentTarget.checked)}
      />
    </>
  );
}
