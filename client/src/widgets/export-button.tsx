// "Export" on a list: the list's records as a CSV or Excel file, downloaded from the service.
import type { ExportFormat, ExportKind } from "@kestronova/common/contract/record-export";
import { Button, Menu } from "@mantine/core";
import { IconDownload } from "@tabler/icons-react";
import { Fragment } from "react";
import { ApiClient } from "../core/api";
import { downloadFile } from "../core/platform/share";
import { useRunner, useToast } from "./feedback";

export const EXPORT_TEXT = { done: "Export downloaded." } as const;

export async function downloadExport(
  kind: ExportKind,
  format: ExportFormat,
  period?: { from?: string | null; to?: string | null },
): Promise<void> {
  const file = await ApiClient.instance.file(`/exports/${kind}`, { format, ...period });
  downloadFile(file.blob, file.name);
}

const KIND_LABELS: Record<ExportKind, string> = {
  medicines: "Medicines",
  batches: "Batches",
  sales: "Sales, one row each",
  "sale-lines": "Sale lines, one row per medicine",
  purchases: "Purchases",
  customers: "Customers",
  suppliers: "Suppliers",
};

/** A small menu button; `period` is the list's own range of days, where it has one. */
export function ExportButton({
  kinds,
  period,
}: {
  kinds: readonly ExportKind[];
  period?: { from?: string | null; to?: string | null };
}) {
  const toast = useToast();
  const { busy, run } = useRunner(toast);
  const take = (kind: ExportKind, format: ExportFormat) =>
    void run(async () => {
      await downloadExport(kind, format, period);
      toast(EXPORT_TEXT.done);
    });
  return (
    <Menu position="bottom-end" withinPortal>
      <Menu.Target>
        <Button variant="light" size="compact-md" leftSection={<IconDownload size={16} />} loading={busy}>
          Export
        </Button>
      </Menu.Target>
      <Menu.Dropdown>
        {kinds.map((kind) => (
          <Fragment key={kind}>
            {kinds.length > 1 ? <Menu.Label>{KIND_LABELS[kind]}</Menu.Label> : null}
            <Menu.Item onClick={() => take(kind, "xlsx")}>Excel workbook (.xlsx)</Menu.Item>
            <Menu.Item onClick={() => take(kind, "csv")}>CSV file (.csv)</Menu.Item>
          </Fragment>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}
