// The purchase form's blocks: the supplier, invoice number and date card, and the list of lines with the
// way to add one.
import {
  ActionIcon,
  Box,
  Button,
  Divider,
  Group,
  Select,
  SimpleGrid,
  Text,
  TextInput,
  Tooltip,
} from "@mantine/core";
import { DatePickerInput } from "@mantine/dates";
import { useMediaQuery } from "@mantine/hooks";
import { IconCalendarEvent, IconPlus, IconTruck, IconX } from "@tabler/icons-react";
import { Fragment } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { CameraScanButton } from "../../widgets/camera-scan";
import { CALENDAR_LABELS } from "../../widgets/date-range";
import { AppCard, IconBadge, SectionHeader } from "../../widgets/display";
import type { PurchaseFormLine } from "./api";
import type { PurchaseFormState } from "./use-purchase-form";

/**
 * Every field is controlled by the form object. The Select works with strings, so ids are turned
 * into text on the way in and back into numbers on the way out. "0" is the option for no supplier;
 * being a non-empty string it counts as true, so choosing it calls selectSupplier with 0, not
 * null.
 */
export function PurchaseHeadCard({ form }: { form: PurchaseFormState }) {
  // today sets both ends of the date field. The latest day is today itself, the earliest is 1
  // January three years back: on 2026-12-19 that is 2023-01-01.
  const { suppliers, supplierId, today } = form;
  // The smallest phones have no room for the invoice number and the date side by side.
  const tiny = useMediaQuery("(max-width: 359px)") ?? false;
  // The supplier's id is shown only if form.known holds, otherwise "0". Passing the id on
  // regardless could hand the Select a value such as "null" that none of its options has.
  return (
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
          value={form.known ? String(supplierId) : "0"}
          description={suppliers.length === 0 ? "No suppliers yet. Tap + to add one." : undefined}
          inputWrapperOrder={["label", "input", "description"]}
          onChange={(value) => form.selectSupplier(value ? Number(value) : null)}
        />
        {form.canAddSupplier ? (
          <Tooltip label="New supplier">
            <ActionIcon
              variant="light"
              size={36}
              mt={25}
              aria-label="New supplier"
              onClick={() => void form.newSupplier()}
            >
              <IconPlus size={20} />
            </ActionIcon>
          </Tooltip>
        ) : null}
      </Group>
      <SimpleGrid cols={tiny ? 1 : 2} spacing={10} mt={12}>
        <TextInput
          label="Supplier invoice no"
          value={form.invoiceNo}
          maxLength={80}
          onChange={(e) => form.setInvoiceNo(e.currentTarget.value)}
        />
        <DatePickerInput
          label="Date"
          leftSection={<IconCalendarEvent size={18} />}
          valueFormat="DD MMM YYYY"
          value={form.date}
          onChange={(value) => {
            // A cleared field reports null, which is ignored, so the form keeps its last date and
            // can't be saved without one.
            if (value) form.setDate(value);
          }}
          minDate={Fmt.ymd(new Date(today.getFullYear() - 3, 0, 1))}
          maxDate={Fmt.ymd(today)}
          popoverProps={{ withinPortal: true, zIndex: 1000 }}
          ariaLabels={CALENDAR_LABELS}
        />
      </SimpleGrid>
    </AppCard>
  );
}

/**
 * A line can be started by camera scan, by the button, or by a tap on the card that takes the
 * list's place while it is empty. The last two both run form.addLine, and a scanned code goes to
 * the same form.scanned as a hand scanner's.
 */
export function PurchaseLines({ form }: { form: PurchaseFormState }) {
  const { lines, currency } = form;
  // Edit and remove pass the row's index to the form, so it must match the current order. After
  // removing the first of three lines, the old second one is index 0. React then reuses the rows
  // with new props, which works because LineRow keeps no state of its own.
  return (
    <>
      <SectionHeader
        title={`Items (${lines.length})`}
        action={
          <Group gap={4} wrap="nowrap">
            <CameraScanButton onCode={(code) => void form.scanned(code)} />
            <Button variant="subtle" leftSection={<IconPlus size={18} />} onClick={() => void form.addLine()}>
              Add medicine
            </Button>
          </Group>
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
                onEdit={() => void form.changeLine(i)}
                onRemove={() => form.removeLine(i)}
              />
            </Fragment>
          ))}
        </AppCard>
      ) : (
        <AppCard onTap={() => void form.addLine()}>
          <Group gap={12} wrap="nowrap">
            <IconBadge icon={IconPlus} tone="ok" size={40} />
            <Text fz={14} c={palette.muted} style={{ flex: 1, minWidth: 0 }}>
              Add the medicines you received, with quantity, cost, batch and expiry. A new medicine can be
              created here too.
            </Text>
          </Group>
        </AppCard>
      )}
    </>
  );
}

/**
 * The tappable area and the remove button are siblings, not nested, so a click on Remove can't
 * bubble into onEdit and open the editor for a line that is just being removed.
 */
function LineRow({
  line,
  currency,
  onEdit,
  onRemove,
}: {
  /**
   * The expiry here is a Date, so it goes through Fmt.ymd before Fmt.date. Batch uses ||, so an
   * empty text also shows as a dash.
   */
  line: PurchaseFormLine;
  currency: string;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // The amount on the right is computed here as qty × cost, 615 for 10 at 61.5. The sale price is
  // shown but has no part in it.
  return (
    <Group gap={8} wrap="nowrap" px={12} py={10}>
      <Box
        role="button"
        tabIndex={0}
        className="ksn-tappable"
        onClick={onEdit}
        onKeyDown={(e) => {
          // A Box with role="button" gets focus from its tabIndex but no key handling from the
          // browser, so Enter and Space have to be wired up by hand to match a real button.
          if (e.key === "Enter" || e.key === " ") {
            // Space would otherwise scroll the form as well as open the editor.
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
