// The one form for the shop's simple records: a bottom sheet built from field descriptions, which posts the
// typed texts and tells its opener whether something was saved or deleted. Also the row layout the people
// screens share.
import { phoneChars } from "@kestronova/common/input";
import { Button, Group, Stack, Text, Textarea, TextInput } from "@mantine/core";
import { IconCheck, IconTrash } from "@tabler/icons-react";
import { useState } from "react";
import type { JsonMap } from "../../core/api";
import { rootNav } from "../../core/nav";
import type { Decode } from "../../core/page-result";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { useIsWide } from "../../widgets/display";
import { confirmDialog, useRunner, useToast } from "../../widgets/feedback";
import { decodeSupplier, deleteRecord, type EditableRecord, type Supplier, saveRecord } from "./api";
import { CustomerCredit } from "./customer-credit";
import { CATEGORY_FIELDS, type FieldSpec, SUPPLIER_FIELDS } from "./fields";

export interface RecordSheetOptions {
  title: string;
  /** The record family's path, such as "/customers". */
  path: string;
  fields: readonly FieldSpec[];
  /** The record being edited; none adds a new one. */
  existing?: EditableRecord | null;
  deleteMessage?: string | null;
}

/** What the sheet closes with: the saved record when the service sent one, else true; none when dismissed. */
export type SheetResult = JsonMap | true;

export const DEFAULT_DELETE_MESSAGE = "This cannot be undone.";

/** A value as its field shows it: numbers in plain decimals, nothing for a missing or null value. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  return typeof value === "string" ? value : String(value);
}

/** The body the sheet posts: every field's key, in field order, with its trimmed text (empty ones too). */
export function recordBody(
  fields: readonly FieldSpec[],
  values: Record<string, string>,
): Record<string, string> {
  const body: Record<string, string> = {};
  for (const f of fields) body[f.key] = (values[f.key] ?? "").trim();
  return body;
}

/** The required fields left blank, with their messages. */
export function recordErrors(fields: readonly FieldSpec[], values: Record<string, string>) {
  const errors: Record<string, string> = {};
  for (const f of fields) {
    if (f.required && !(values[f.key] ?? "").trim()) errors[f.key] = `${f.label} is required`;
  }
  return errors;
}

/**
 * Opens the sheet; resolves with its result when it closes. Like every sheet it covers the window, so it
 * goes on the root stack, above the wide layout's pages (and below the dialogs it opens).
 */
export function openRecordSheet(options: RecordSheetOptions): Promise<SheetResult | undefined> {
  return rootNav.push<SheetResult>((page) => <RecordSheet {...options} close={(r) => page.close(r)} />, {
    kind: "sheet",
    label: options.title,
  });
}

/** True after a save or a delete; false when the user dismissed the sheet. */
export async function editRecordSheet(options: RecordSheetOptions): Promise<boolean> {
  const result = await openRecordSheet(options);
  return result !== undefined;
}

/** The saved record, decoded; null when dismissed or when the service's answer was not a record. */
export function savedRecord<T>(result: SheetResult | undefined, decode: Decode<T>): T | null {
  return result !== undefined && result !== true ? decode(result) : null;
}

export const NEW_SUPPLIER = { title: "New supplier", path: "/suppliers", fields: SUPPLIER_FIELDS } as const;
export const NEW_CATEGORY = { title: "New category", path: "/categories", fields: CATEGORY_FIELDS } as const;

/** A new supplier, as the service saved it; null when dismissed or when the answer was not a record. */
export async function addSupplierSheet(): Promise<Supplier | null> {
  return savedRecord(await openRecordSheet(NEW_SUPPLIER), decodeSupplier);
}

/** The sheet's content, drawn in its own stack entry; `close` ends that entry with the result. */
export function RecordSheet({
  title,
  path,
  fields,
  existing = null,
  deleteMessage = null,
  close,
}: RecordSheetOptions & { close: (result: SheetResult) => void }) {
  const toast = useToast();
  const { busy, run, running, shown } = useRunner(toast);
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.key, existing ? fieldText(existing[f.key]) : ""])),
  );
  const [errors, setErrors] = useState<Record<string, string>>({});
  const id = existing?.id ?? null;
  const isEdit = id !== null;

  const save = () => {
    if (running.current) return;
    const refused = recordErrors(fields, values);
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    void run(async () => {
      const saved = await saveRecord(path, id, recordBody(fields, values));
      if (!shown()) return;
      toast(isEdit ? "Saved." : "Added.");
      close(saved ?? true);
    });
  };

  const remove = async () => {
    if (running.current || id === null) return;
    const sure = await confirmDialog("Delete?", deleteMessage ?? DEFAULT_DELETE_MESSAGE, "Delete", true);
    if (!sure || !shown()) return;
    await run(async () => {
      await deleteRecord(path, id);
      if (!shown()) return;
      toast("Deleted.");
      close(true);
    });
  };

  const setValue = (f: FieldSpec, text: string) => {
    const next = f.phoneChars ? phoneChars(text, f.maxLength) : text;
    setValues((v) => ({ ...v, [f.key]: next.slice(0, f.maxLength) }));
    // Checked again only on the next save; a message about the old text would mislead until then.
    setErrors((e) => (e[f.key] ? { ...e, [f.key]: "" } : e));
  };

  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <Stack gap={12} pb={8}>
        <Text component="h2" fz={20} fw={700} c={palette.ink} m={0}>
          {title}
        </Text>
        {path === "/customers" && id !== null ? <CustomerCredit id={id} name={values.name ?? ""} /> : null}
        {fields.map((f) => (
          <RecordField
            key={f.key}
            field={f}
            value={values[f.key] ?? ""}
            error={errors[f.key] || undefined}
            onChange={(text) => setValue(f, text)}
          />
        ))}
        <BusyButton
          type="submit"
          label={isEdit ? "Save changes" : "Add"}
          icon={IconCheck}
          busy={busy}
          onPressed={() => {}}
          fullWidth
        />
        {isEdit ? (
          <Group justify="center">
            <Button
              variant="subtle"
              color="danger"
              leftSection={<IconTrash size={18} />}
              disabled={busy}
              onClick={() => void remove()}
            >
              Delete
            </Button>
          </Group>
        ) : null}
      </Stack>
    </form>
  );
}

function RecordField({
  field: f,
  value,
  error,
  onChange,
}: {
  field: FieldSpec;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
}) {
  const common = {
    label: f.required ? `${f.label} *` : f.label,
    leftSection: <f.icon size={18} color={palette.muted} />,
    maxLength: f.maxLength,
    value,
    error,
    autoCapitalize: f.phoneChars || f.keyboard === "email" ? "none" : "words",
    onChange: (e: { currentTarget: { value: string } }) => onChange(e.currentTarget.value),
  };
  if (f.lines >= 2) {
    return <Textarea {...common} autosize minRows={2} maxRows={f.lines} />;
  }
  return (
    <TextInput
      {...common}
      type={f.keyboard === "phone" ? "tel" : f.keyboard === "email" ? "email" : "text"}
      inputMode={f.keyboard === "phone" ? "tel" : f.keyboard === "email" ? "email" : "text"}
      autoComplete="off"
    />
  );
}

/**
 * A row of the people lists: the title in bold and, when there is one, the subtitle below it, taking the
 * free width; the trailing text, when given, at the end in bold. Each line is cut short on the wide layout;
 * a phone has no room to spare a name, so there they wrap.
 */
export function TwoLine({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing?: string | null;
}) {
  const wide = useIsWide();
  const line = wide
    ? ({ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const)
    : ({ overflowWrap: "anywhere" } as const);
  return (
    <Group gap={10} wrap="nowrap" style={{ flex: 1, minWidth: 0 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} c={palette.ink} style={line}>
          {title}
        </Text>
        {subtitle ? (
          <Text fz={13} c={palette.muted} style={line}>
            {subtitle}
          </Text>
        ) : null}
      </div>
      {trailing ? (
        <Text fw={700} c={palette.ink} style={{ flex: "none", whiteSpace: "nowrap" }}>
          {trailing}
        </Text>
      ) : null}
    </Group>
  );
}
