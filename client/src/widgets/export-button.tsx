// "Export" on a list: the list's records as a CSV or Excel file, downloaded from the service.
import type { ExportFormat, ExportKind } from "@kestronova/common/contract/record-export";
import { ActionIcon, Button, Popover, Stack } from "@mantine/core";
import { useMediaQuery } from "@mantine/hooks";
import { IconDownload } from "@tabler/icons-react";
import { useState } from "react";
import { ApiClient } from "../core/api";
import { downloadFile } from "../core/platform/share";
import { useRunner, useToast } from "./feedback";

export const EXPORT_TEXT = { done: "Export downloaded." } as const;

/**
 * `period` may be left out: spreading undefined adds no keys, so the query then holds `format`
 * alone. With a period, its `from` and `to` travel beside it. A failure of the request rejects
 * before `downloadFile` is reached, so callers can take a resolved promise to mean the file was
 * handed over.
 */
export async function downloadExport(
  kind: ExportKind,
  format: ExportFormat,
  period?: { from?: string | null; to?: string | null },
): Promise<void> {
  const file = await ApiClient.instance.file(`/exports/${kind}`, { format, ...period });
  downloadFile(file.blob, file.name);
}

/**
 * Typed as a full record, so a kind added to the contract fails type checking here until it has a
 * label.
 */
const KIND_LABELS: Record<ExportKind, string> = {
  medicines: "Medicines",
  batches: "Batches",
  sales: "Sales",
  "sale-lines": "Sale lines",
  purchases: "Purchases",
  customers: "Customers",
  suppliers: "Suppliers",
};

// Labels wrap rather than widen the dropdown past a phone's edge.
const choice = {
  variant: "subtle",
  justify: "flex-start",
  fullWidth: true,
  h: "auto",
  mih: 40,
  styles: { label: { whiteSpace: "normal" } },
} as const;

/** A small menu button; `period` is the list's own range of days, where it has one. */
export function ExportButton({
  kinds,
  period,
}: {
  /**
   * Each kind gives two buttons keyed by kind and format, so a kind listed twice would clash in
   * React's keys.
   */
  kinds: readonly ExportKind[];
  period?: { from?: string | null; to?: string | null };
}) {
  const toast = useToast();
  // The runner tells a service refusal through this same toast, so `take` needs no error handling
  // of its own.
  const { busy, run } = useRunner(toast);
  // A phone's top bar keeps its title whole: the button shows its icon alone.
  const compact = useMediaQuery("(max-width: 479px)") ?? false;
  const [opened, setOpened] = useState(false);
  // While one export runs, a second call is dropped by `run` before its work starts.
  const take = (kind: ExportKind, format: ExportFormat) =>
    void run(async () => {
      // Closed before the request, so the wait shows as the trigger's loading state and not as an
      // open menu.
      setOpened(false);
      await downloadExport(kind, format, period);
      toast(EXPORT_TEXT.done);
    });
  // Opening is controlled: the trigger's own click handler toggles it, and `onChange` brings back
  // dismissals such as a click outside.
  return (
    <Popover position="bottom-end" withinPortal opened={opened} onChange={setOpened} shadow="md" trapFocus>
      <Popover.Target>
        {compact ? (
          <ActionIcon
            variant="light"
            size={36}
            radius="md"
            aria-label="Export"
            loading={busy}
            onClick={() => setOpened((o) => !o)}
          >
            <IconDownload size={18} />
          </ActionIcon>
        ) : (
          <Button
            variant="light"
            size="compact-md"
            leftSection={<IconDownload size={16} />}
            loading={busy}
            onClick={() => setOpened((o) => !o)}
          >
            Export
          </Button>
        )}
      </Popover.Target>
      <Popover.Dropdown p={6} maw="calc(100vw - 16px)" aria-label="Export">
        <Stack gap={2}>
          {kinds.flatMap((kind) => {
            // The kind is named only where there is a choice: ["sales", "sale-lines"] gives "Sales
            // · Excel (.xlsx)" and so on, four buttons, while ["customers"] gives just "Excel
            // (.xlsx)" and "CSV (.csv)".
            const of = kinds.length > 1 ? `${KIND_LABELS[kind]} · ` : "";
            return [
              <Button key={`${kind}-xlsx`} {...choice} onClick={() => take(kind, "xlsx")}>
                {`${of}Excel (.xlsx)`}
              </Button>,
              <Button key={`${kind}-csv`} {...choice} onClick={() => take(kind, "csv")}>
                {`${of}CSV (.csv)`}
              </Button>,
            ];
          })}
        </Stack>
      </Popover.Dropdown>
    </Popover>
  );
}
