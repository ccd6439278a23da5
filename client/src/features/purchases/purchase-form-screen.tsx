// Recording stock received: supplier, invoice, date and notes, and one line per medicine and batch. Saving
// it is the one way stock enters the shop.
import {
  ActionIcon,
  Box,
  Button,
  Divider,
  Group,
  Select,
  SimpleGrid,
  Stack,
  Text,
  Textarea,
  TextInput,
  Tooltip,
} from "@mantine/core";
import { DatePickerInput } from "@mantine/dates";
import { useMediaQuery } from "@mantine/hooks";
import { IconCalendarEvent, IconCheck, IconPlus, IconTruck, IconX } from "@tabler/icons-react";
import { Fragment, useEffect, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import { Fmt } from "../../core/format";
import { type PageHandle, useNavigator } from "../../core/nav";
import { canOpenScreen, useOpenScreen } from "../../core/screens";
import { useSession } from "../../core/session";
import type { MedicineRecord } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { CALENDAR_LABELS } from "../../widgets/date-range";
import { AppCard, Constrained, IconBadge, InfoRow, SectionHeader } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { TopBar } from "../../widgets/top-bar";
import {
  defaultSupplier,
  getSupplierChoices,
  lastPurchaseSupplierId,
  type PurchaseFormLine,
  type SupplierChoice,
  savePurchase,
} from "./api";
import { openLineEditor } from "./line-editor";
import { openMedicinePicker } from "./medicine-picker";
import "./screen-ids";

const byName = (a: SupplierChoice, b: SupplierChoice) =>
  a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0;

/** A new line for `m`: one unit at no cost yet, the medicine's own sale price, no batch or expiry. */
export function newLine(m: Pick<MedicineRecord, "id" | "name" | "unit" | "price">): PurchaseFormLine {
  return {
    medicineId: m.id,
    name: m.name,
    unit: m.unit,
    qty: 1,
    cost: 0,
    price: m.price,
    batchNo: "",
    expiry: null,
  };
}

const lineTotal = (lines: readonly PurchaseFormLine[]) => lines.reduce((sum, l) => sum + l.qty * l.cost, 0);

function localToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function PurchaseFormScreen({
  medicine,
  page,
}: {
  medicine?: MedicineRecord;
  page: PageHandle<boolean>;
}) {
  const session = useSession();
  const toast = useToast();
  const navigator = useNavigator();
  const open = useOpenScreen();
  const currency = session.currency;
  const [lines, setLines] = useState<PurchaseFormLine[]>([]);
  const [suppliers, setSuppliers] = useState<SupplierChoice[]>([]);
  const [supplierId, setSupplierIdState] = useState<number | null>(null);
  // Read after awaits: a supplier the user chose meanwhile is not overridden.
  const chosen = useRef<number | null>(null);
  const [invoiceNo, setInvoiceNo] = useState("");
  const [today] = useState(localToday);
  const [date, setDate] = useState(() => Fmt.ymd(today));
  const [notes, setNotes] = useState("");
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const started = useRef(false);
  // The smallest phones have no room for the invoice number and the date side by side.
  const tiny = useMediaQuery("(max-width: 359px)") ?? false;

  const selectSupplier = (id: number | null) => {
    chosen.current = id || null;
    setSupplierIdState(id || null);
  };

  const editLine = (line: PurchaseFormLine, isNew = false) =>
    openLineEditor(navigator, line, isNew, currency);

  const addMedicine = async (m: MedicineRecord) => {
    const line = await editLine(newLine(m), true);
    if (line && page.shown) setLines((ls) => [...ls, line]);
  };

  const addLine = async () => {
    const m = await openMedicinePicker(navigator);
    if (m && page.shown) await addMedicine(m);
  };

  const changeLine = async (index: number) => {
    const current = lines[index];
    if (!current) return;
    const line = await editLine(current);
    if (line && page.shown) setLines((ls) => ls.map((l, i) => (i === index ? line : l)));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the form opens
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      let list: SupplierChoice[];
      try {
        list = await getSupplierChoices();
      } catch {
        return;
      }
      const fallback = await defaultSupplier(list, lastPurchaseSupplierId);
      if (!page.shown) return;
      setSuppliers(list);
      if (chosen.current === null && fallback !== null) selectSupplier(fallback);
    })();
    if (medicine) void addMedicine(medicine);
  }, []);

  const newSupplier = async () => {
    const created = await open("supplier-sheet");
    if (!created || !page.shown) return;
    setSuppliers((list) => [...list, { id: created.id, name: created.name }].sort(byName));
    selectSupplier(created.id);
  };

  const save = async () => {
    if (busy.current) return;
    if (lines.length === 0) {
      toast("Add at least one medicine.", true);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await savePurchase({
        supplierId,
        invoiceNo,
        date: Fmt.parse(date) ?? today,
        notes,
        lines,
      });
      if (!page.shown) return;
      toast("Purchase saved. Stock updated.");
      page.close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (page.shown) toast(e.message, true);
    } finally {
      busy.current = false;
      if (page.shown) setSaving(false);
    }
  };

  const known = suppliers.some((s) => s.id === supplierId);
  const canAddSupplier = session.can("suppliers") && canOpenScreen("supplier-sheet");

  return (
    <Stack gap={0} bg={palette.pageBg} style={{ flex: 1, minHeight: 0 }}>
      <TopBar title="New purchase" />
      <div style={{ flex: 1, overflow: "auto" }}>
        <Constrained maxWidth={880}>
          <Stack gap={0} p={16}>
            <AppCard>
              <Group gap={8} wrap="nowrap" align="flex-start">
                <Select
                  label="Supplier"
                  leftSection={<IconTruck size={18} />}
                  style={{ flex: 1, minWidth: 0 }}
                  allowDeselect={false}
                  data={[
                    { value: "0", label: "No supplier" },
                    ...suppliers.map((s) => ({ value: String(s.id), label: s.name })),
                  ]}
                  value={known ? String(supplierId) : "0"}
                  description={suppliers.length === 0 ? "No suppliers yet. Tap + to add one." : undefined}
                  inputWrapperOrder={["label", "input", "description"]}
                  onChange={(value) => selectSupplier(value ? Number(value) : null)}
                />
                {canAddSupplier ? (
                  <Tooltip label="New supplier">
                    <ActionIcon
                      variant="light"
                      size={36}
                      mt={25}
                      aria-label="New supplier"
                      onClick={() => void newSupplier()}
                    >
                      <IconPlus size={20} />
                    </ActionIcon>
                  </Tooltip>
                ) : null}
              </Group>
              <SimpleGrid cols={tiny ? 1 : 2} spacing={10} mt={12}>
                <TextInput
                  label="Supplier invoice no"
                  value={invoiceNo}
                  maxLength={80}
                  onChange={(e) => setInvoiceNo(e.currentTarget.value)}
                />
                <DatePickerInput
                  label="Date"
                  leftSection={<IconCalendarEvent size={18} />}
                  valueFormat="DD MMM YYYY"
                  value={date}
                  onChange={(value) => {
                    if (value) setDate(value);
                  }}
                  minDate={Fmt.ymd(new Date(today.getFullYear() - 3, 0, 1))}
                  maxDate={Fmt.ymd(today)}
                  popoverProps={{ withinPortal: true, zIndex: 1000 }}
                  ariaLabels={CALENDAR_LABELS}
                />
              </SimpleGrid>
            </AppCard>

            <SectionHeader
              title={`Items (${lines.length})`}
              action={
                <Button variant="subtle" leftSection={<IconPlus size={18} />} onClick={() => void addLine()}>
                  Add medicine
                </Button>
              }
            />
            {lines.length > 0 ? (
              <AppCard inset={0}>
                {lines.map((line, i) => (
                  // Lines have no id until saved; the index is their identity while the form is open.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <Fragment key={i}>
                    {i > 0 ? <Divider color={palette.faintLine} /> : null}
                    <LineRow
                      line={line}
                      currency={currency}
                      onEdit={() => void changeLine(i)}
                      onRemove={() => setLines((ls) => ls.filter((_, j) => j !== i))}
                    />
                  </Fragment>
                ))}
              </AppCard>
            ) : (
              <AppCard onTap={() => void addLine()}>
                <Group gap={12} wrap="nowrap">
                  <IconBadge icon={IconPlus} tone="ok" size={40} />
                  <Text fz={14} c={palette.muted} style={{ flex: 1, minWidth: 0 }}>
                    Add the medicines you received, with quantity, cost, batch and expiry. A new medicine can
                    be created here too.
                  </Text>
                </Group>
              </AppCard>
            )}

            <Textarea
              mt={16}
              label="Notes (optional)"
              value={notes}
              maxLength={255}
              autosize
              minRows={1}
              onChange={(e) => setNotes(e.currentTarget.value)}
            />
            <AppCard mt={16} inset={12} color={palette.brandLight}>
              <InfoRow label="Total cost" value={Fmt.money(lineTotal(lines), currency)} bold />
            </AppCard>
            <Box mt={16} pb={24}>
              <BusyButton
                label="Save purchase"
                icon={IconCheck}
                busy={saving}
                onPressed={() => void save()}
                fullWidth
              />
            </Box>
          </Stack>
        </Constrained>
      </div>
    </Stack>
  );
}

function LineRow({
  line,
  currency,
  onEdit,
  onRemove,
}: {
  line: PurchaseFormLine;
  currency: string;
  onEdit: () => void;
  onRemove: () => void;
}) {
  return (
    <Group gap={8} wrap="nowrap" px={12} py={10}>
      <Box
        role="button"
        tabIndex={0}
        className="ksn-tappable"
        onClick={onEdit}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            onEdit();
          }
        }}
        style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 8, cursor: "pointer" }}
      >
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fz={15} fw={600} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {line.name}
          </Text>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {`${Fmt.qty(line.qty)} × ${Fmt.money(line.cost, currency)} · sell ${Fmt.money(line.price, currency)}`}
          </Text>
          <Text fz={13} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
            {`Batch ${line.batchNo || "-"} · exp ${line.expiry ? Fmt.date(Fmt.ymd(line.expiry)) : "-"}`}
          </Text>
        </Box>
        <Text fz={15} fw={700} c={palette.ink} style={{ flex: "none" }}>
          {Fmt.money(line.qty * line.cost, currency)}
        </Text>
      </Box>
      <Tooltip label="Remove">
        <ActionIcon variant="subtle" color="gray" aria-label="Remove" onClick={onRemove}>
          <IconX size={18} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}
