// The import request: a chunk of rows, checked (dry run) or saved, with what became of each.
import type { ImportRow, ImportStatus } from "@kestronova/common/contract/medicine-import";
import { ApiClient, asBool, asInt, asList, asMap, asStr, asStrOrNull } from "../../core/api";

const asIdOrNull = (value: unknown) => (value === null || value === undefined ? null : asInt(value));

export interface RowOutcome {
  /** From 1, within the chunk. */
  row: number;
  status: ImportStatus;
  error: string | null;
  id: number | null;
}

export interface ChunkAnswer {
  rows: RowOutcome[];
  saved: boolean;
  purchaseId: number | null;
}

const STATUSES: readonly ImportStatus[] = ["created", "updated", "skipped", "refused"];

export async function importChunk(
  rows: ImportRow[],
  /** `importRef`: the same for every chunk of one import, so that its opening stock is one purchase. */
  options: { dryRun: boolean; onMatch: "update" | "skip"; importRef?: string },
): Promise<ChunkAnswer> {
  const data = asMap(
    await ApiClient.instance.post("/medicines/import", {
      dry_run: options.dryRun,
      on_match: options.onMatch,
      rows,
      ...(options.importRef !== undefined && { import_ref: options.importRef }),
    }),
  );
  return {
    rows: asList(data.rows).map((r) => {
      const status = asStr(r.status) as ImportStatus;
      return {
        row: asInt(r.row),
        status: STATUSES.includes(status) ? status : "refused",
        error: asStrOrNull(r.error),
        id: asIdOrNull(r.id),
      };
    }),
    saved: asBool(data.saved),
    purchaseId: asIdOrNull(data.purchase_id),
  };
}
