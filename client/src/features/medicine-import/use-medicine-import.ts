// The import's steps: a file read on the device, its columns matched to the medicine's members, every
// row judged (here by the shared rules, then by the service's dry run, which knows the catalogue), and
// the good rows sent in chunks, each saved whole or not at all.
import { IMPORT_MAX_ROWS, type ImportRow } from "@kestronova/common/contract/medicine-import";
import {
  guessMapping,
  hasOpeningStock,
  IMPORT_FIELD_LABELS,
  type ImportField,
  importProblem,
  repeatedRows,
  rowFrom,
  unreadableFigures,
} from "@kestronova/common/medicine-import";
import dayjs from "dayjs";
import { useState } from "react";
import { ApiException } from "../../core/api";
import type { PageHandle } from "../../core/nav";
import { newClientRef } from "../../core/util";
import { type Toast, useRunner } from "../../widgets/feedback";
import { importChunk } from "./api";
import { FileRefused, readSheetFile, type SheetData } from "./read-file";

export type Step = "file" | "mapping" | "preview" | "done";
export type OnMatch = "update" | "skip";
export type Mapping = Partial<Record<ImportField, number>>;

/** One line of the file as it will be saved, and what becomes of it. */
export interface PreviewRow {
  /** The line in the file: its headers are line 1. */
  line: number;
  row: ImportRow;
  /** Why it is refused; null when it can be saved. */
  problem: string | null;
  /** It names a medicine of the catalogue (by SKU or name): updated or skipped, as the user chooses. */
  matches: boolean;
}

export interface ImportTotals {
  created: number;
  updated: number;
  skipped: number;
  /** Rows refused in the preview, left out of the import. */
  left: number;
}

export const IMPORT_SCREEN_TEXT = {
  notNumber: (field: ImportField) => `${IMPORT_FIELD_LABELS[field]} is not a number`,
  failed: (done: number) =>
    `The import stopped: ${done} rows were saved. Check the file and import it again, skipping those already in.`,
} as const;

/** The rows of a sheet through a mapping, with the refusals the device can tell by itself. */
export function previewRows(sheet: SheetData, mapping: Mapping, today: string): PreviewRow[] {
  const rows = sheet.rows.map((cells) => rowFrom(cells, mapping));
  const repeats = repeatedRows(rows, 2);
  return rows.map((row, i) => {
    const cells = sheet.rows[i] ?? [];
    const [unreadable] = unreadableFigures(cells, mapping);
    const problem =
      (unreadable === "price" ? importProblem({ ...row, price: null }, today) : null) ??
      (unreadable ? IMPORT_SCREEN_TEXT.notNumber(unreadable) : null) ??
      importProblem(row, today) ??
      repeats[i] ??
      null;
    return { line: i + 2, row, problem, matches: false };
  });
}

const chunksOf = <T>(items: readonly T[]) =>
  Array.from({ length: Math.ceil(items.length / IMPORT_MAX_ROWS) }, (_, c) =>
    items.slice(c * IMPORT_MAX_ROWS, (c + 1) * IMPORT_MAX_ROWS),
  );

export function useMedicineImport(page: PageHandle<boolean>, toast: Toast) {
  const { busy, run, shown } = useRunner(toast);
  const [step, setStep] = useState<Step>("file");
  const [fileName, setFileName] = useState("");
  const [sheet, setSheet] = useState<SheetData | null>(null);
  const [mapping, setMapping] = useState<Mapping>({});
  const [rows, setRows] = useState<PreviewRow[]>([]);
  const [onMatch, setOnMatch] = useState<OnMatch>("skip");
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [totals, setTotals] = useState<ImportTotals | null>(null);
  const [saved, setSaved] = useState(false);

  const chooseFile = (file: File | null) =>
    void run(async () => {
      if (!file) return;
      try {
        const read = await readSheetFile(file);
        if (!shown()) return;
        setFileName(file.name);
        setSheet(read);
        setMapping(guessMapping(read.headers));
        setStep("mapping");
      } catch (e) {
        if (!(e instanceof FileRefused)) throw e;
        toast(e.message, true);
      }
    });

  const mapField = (field: ImportField, column: number | null) =>
    setMapping((m) => {
      const next = { ...m };
      if (column === null) delete next[field];
      else next[field] = column;
      return next;
    });

  /** Judges every row: the shared rules here, then the service's dry run over those that pass. */
  const toPreview = () =>
    void run(async () => {
      if (!sheet) return;
      const judged = previewRows(sheet, mapping, dayjs().format("YYYY-MM-DD"));
      const good = judged.filter((r) => r.problem === null);
      setProgress({ done: 0, total: good.length });
      let done = 0;
      try {
        for (const chunk of chunksOf(good)) {
          const answer = await importChunk(
            chunk.map((r) => r.row),
            { dryRun: true, onMatch: "update" },
          );
          if (!shown()) return;
          for (const outcome of answer.rows) {
            const row = chunk[outcome.row - 1];
            if (!row) continue;
            if (outcome.status === "refused") row.problem = outcome.error ?? "Refused";
            row.matches = outcome.status === "updated";
          }
          done += chunk.length;
          setProgress({ done, total: good.length });
        }
      } finally {
        if (shown()) setProgress(null);
      }
      setRows(judged);
      setStep("preview");
    });

  const importable = rows.filter((r) => r.problem === null);

  const startImport = () =>
    void run(async () => {
      const sum: ImportTotals = { created: 0, updated: 0, skipped: 0, left: rows.length - importable.length };
      setProgress({ done: 0, total: importable.length });
      let done = 0;
      const importRef = newClientRef();
      try {
        for (const chunk of chunksOf(importable)) {
          const answer = await importChunk(
            chunk.map((r) => r.row),
            { dryRun: false, onMatch, importRef },
          );
          if (!shown()) return;
          if (!answer.saved) {
            toast(IMPORT_SCREEN_TEXT.failed(done), true);
            break;
          }
          for (const outcome of answer.rows) {
            if (outcome.status !== "refused") sum[outcome.status] += 1;
          }
          done += chunk.length;
          setSaved(true);
          setProgress({ done, total: importable.length });
        }
      } catch (e) {
        if (e instanceof ApiException && done > 0) toast(IMPORT_SCREEN_TEXT.failed(done), true);
        throw e;
      } finally {
        if (shown()) setProgress(null);
      }
      setTotals(sum);
      setStep("done");
    });

  const stockRows = importable.filter((r) => !r.matches && hasOpeningStock(r.row)).length;

  return {
    step,
    setStep,
    busy,
    fileName,
    sheet,
    mapping,
    mapField,
    chooseFile,
    toPreview,
    rows,
    importable,
    stockRows,
    onMatch,
    setOnMatch,
    startImport,
    progress,
    totals,
    finish: () => page.close(saved),
    saved,
  };
}

export type MedicineImport = ReturnType<typeof useMedicineImport>;
