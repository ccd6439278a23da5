// Bringing a catalogue in from a CSV or Excel file: choose it, match its columns, see every row as it
// will be saved (and each refused one with its reason), then import it with the progress shown.

import { IMPORT_FIELD_LABELS, IMPORT_FIELDS, type ImportField } from "@kestronova/common/medicine-import";
import {
  Badge,
  Button,
  FileButton,
  Group,
  Progress,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Text,
} from "@mantine/core";
import { IconCheck, IconFileSpreadsheet, IconUpload } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, Constrained } from "../../widgets/display";
import { useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { TopBar } from "../../widgets/top-bar";
import { type MedicineImport, type PreviewRow, useMedicineImport } from "./use-medicine-import";

// The light badges' own text colours are too faint on their tint: each reads in a darker ink.
const BADGE_TEXT = {
  teal: palette.brandDeepest,
  blue: "#1B4B8F",
  red: palette.dangerText,
  gray: palette.ink,
} as const;

/**
 * Adds this screen to the app's typed list of screens. The result type must agree with the
 * `PageHandle<boolean>` the component takes.
 */
declare module "../../core/screens" {
  interface Screens {
    /** True once some rows were saved. */
    "medicine-import": { params: undefined; result: boolean };
  }
}

/**
 * The fields marked with a star in the mapping step; until both have a column, Preview gets no
 * handler.
 */
const REQUIRED: readonly ImportField[] = ["name", "price"];
/** Rows drawn at a time: a catalogue of thousands is looked through page by page. */
const SHOWN = 100;
/**
 * Names and codes from a file can be long with no space in them; this lets them break instead of
 * widening the card.
 */
const wrap = { overflowWrap: "anywhere" } as const;
/** A count badge breaks its line on a narrow phone instead of ending in an ellipsis. */
const WRAPPING_BADGE = {
  root: { height: "auto", minHeight: "var(--badge-height)", maxWidth: "100%" },
  label: { whiteSpace: "normal", overflow: "visible" },
} as const;

/**
 * The model lives here, above the steps, so the file, the mapping and the judged rows survive
 * going back and forth. The step components are mounted one at a time, and whatever state they
 * keep themselves starts anew on each visit.
 */
export function MedicineImportScreen({ page }: { page: PageHandle<boolean> }) {
  const toast = useToast();
  const model = useMedicineImport(page, toast);
  // The progress sits outside the steps because two of them use it: the dry run behind the mapping
  // step and the import behind the preview. When every row was refused on the device the total is
  // 0, and the bar takes 0 instead of dividing by it.
  return (
    <Stack gap={0} bg={palette.pageBg} style={{ flex: 1, minHeight: 0 }}>
      <TopBar title="Import medicines" />
      <div style={{ flex: 1, overflow: "auto" }}>
        <Constrained maxWidth={880}>
          <Stack gap={14} p={16}>
            {model.step === "file" ? <FileStep model={model} /> : null}
            {model.step === "mapping" ? <MappingStep model={model} /> : null}
            {model.step === "preview" ? <PreviewStep model={model} /> : null}
            {model.step === "done" ? <DoneStep model={model} /> : null}
            {model.progress ? (
              <Stack gap={4}>
                <Progress
                  value={model.progress.total ? (100 * model.progress.done) / model.progress.total : 0}
                  aria-label="Progress"
                  animated
                />
                <Text fz={13} c={palette.muted} role="status">
                  {`${model.progress.done.toLocaleString("en")} of ${model.progress.total.toLocaleString("en")} rows`}
                </Text>
              </Stack>
            ) : null}
          </Stack>
        </Constrained>
      </div>
    </Stack>
  );
}

/**
 * `accept` only narrows what the file picker offers; `readSheetFile` checks the kind again and
 * refuses with a message. A picker closed without a choice may hand over null, which `chooseFile`
 * ignores. The button shows as loading while the file is read.
 */
function FileStep({ model }: { model: MedicineImport }) {
  return (
    <AppCard inset={16}>
      <Stack gap={12} align="flex-start">
        <Group gap={10} wrap="nowrap">
          <IconFileSpreadsheet size={28} color={palette.brandDark} />
          <Text fw={700}>A CSV file or an Excel workbook</Text>
        </Group>
        <Text fz={14} c={palette.muted}>
          One medicine a row, with a header row naming the columns: name, generic name, SKU or barcode, unit,
          sale price, reorder level, category, and optionally the opening stock with its batch number, expiry
          date and cost. You match the columns next, and see every row before anything is saved.
        </Text>
        <FileButton
          onChange={model.chooseFile}
          accept=".csv,.xlsx,text/csv"
          inputProps={{ "aria-label": "File" }}
        >
          {(props) => (
            <Button {...props} leftSection={<IconUpload size={18} />} loading={model.busy}>
              Choose a file
            </Button>
          )}
        </FileButton>
      </Stack>
    </AppCard>
  );
}

/**
 * Pairs each import field with a column of the file. `chooseFile` has already filled in the
 * guesses from the headers, so the user only corrects them.
 */
function MappingStep({ model }: { model: MedicineImport }) {
  const { sheet, mapping } = model;
  if (!sheet) return null;
  // `Select` works with strings, so a column goes in as its index, "0" for the first, and "" means
  // not in the file. Using the index keeps two columns with the same header apart. An empty header
  // gets its place as a name: the third column becomes "Column 3".
  const columns = [
    { value: "", label: "Not in the file" },
    ...sheet.headers.map((h, i) => ({ value: String(i), label: h || `Column ${i + 1}` })),
  ];
  // Compared with undefined because 0 is a valid column: a test for truth would call the first
  // column missing.
  const missing = REQUIRED.filter((f) => mapping[f] === undefined);
  // In `onChange`, "0" is a string that counts as true, so choosing the first column maps it,
  // while "" becomes null and `mapField` then removes the field. `allowDeselect` is off, so
  // clicking the chosen column again does not clear it; "Not in the file" is the way to do that.
  return (
    <>
      <Text fw={700} style={wrap}>
        {`${model.fileName}: ${Fmt.count(sheet.rows.length, "row")}`}
      </Text>
      <Text fz={14} c={palette.muted}>
        Match each column of the file. Known headers are matched already.
      </Text>
      <SimpleGrid cols={{ base: 1, sm: 2 }} spacing={12}>
        {IMPORT_FIELDS.map((field) => (
          <Select
            key={field}
            label={`${IMPORT_FIELD_LABELS[field]}${REQUIRED.includes(field) ? " *" : ""}`}
            data={columns}
            value={mapping[field] === undefined ? "" : String(mapping[field])}
            onChange={(v) => model.mapField(field, v ? Number(v) : null)}
            allowDeselect={false}
            comboboxProps={{ withinPortal: true }}
          />
        ))}
      </SimpleGrid>
      {missing.length > 0 ? (
        <Text fz={13} c={palette.dangerText}>
          {`Choose the column of: ${missing.map((f) => IMPORT_FIELD_LABELS[f]).join(", ")}.`}
        </Text>
      ) : null}
      <Group justify="space-between">
        <Button variant="subtle" onClick={() => model.setStep("file")} disabled={model.busy}>
          Another file
        </Button>
        <BusyButton
          label="Preview"
          icon={IconCheck}
          busy={model.busy}
          onPressed={missing.length > 0 ? undefined : model.toPreview}
        />
      </Group>
    </>
  );
}

/**
 * Which rows the preview lists; the counts and the import itself do not depend on it.
 */
type Show = "refused" | "all";

/**
 * Shows what the import would do, from rows already judged by `toPreview`. Changing the choice for
 * matching rows needs no new dry run: only the labels, the badges of the rows and the count on the
 * button change, all worked out here on each render.
 */
function PreviewStep({ model }: { model: MedicineImport }) {
  const { rows, importable, onMatch } = model;
  // Refusals by the device and by the service both set `problem`, so both are counted. With 3
  // rows, 1 refused and 1 matching, `importable` holds 2, and `fresh` comes to 1.
  const refused = rows.length - importable.length;
  const matching = importable.filter((r) => r.matches).length;
  const fresh = importable.length - matching;
  // The starting value is read only when the step mounts, so going back to the columns and
  // previewing again picks the list afresh: the refused rows if there are some, else all.
  const [show, setShow] = useState<Show>(refused > 0 ? "refused" : "all");
  const [limit, setLimit] = useState(SHOWN);
  // Filtered from the full list in file order, so a card keeps its line number in either view.
  const listed = show === "refused" ? rows.filter((r) => r.problem !== null) : rows;
  // The number the import button promises. With 5 new and 2 matching it is 7 when updating and 5
  // when skipping. At 0 the button gets no handler, so a file of nothing but skipped rows cannot
  // be imported.
  const saving = onMatch === "update" ? fresh + matching : fresh;
  // The choice for matching rows appears only when there are some, and the note on opening stock
  // only when a new medicine brings stock. The last button of the list counts what is left: of 250
  // rows it offers 100 more, then 50, then goes away.
  return (
    <>
      <Group gap={8}>
        <Badge
          color="teal"
          variant="light"
          c={BADGE_TEXT.teal}
          size="lg"
          styles={WRAPPING_BADGE}
        >{`${fresh.toLocaleString("en")} new`}</Badge>
        <Badge
          color="blue"
          variant="light"
          c={BADGE_TEXT.blue}
          size="lg"
          styles={WRAPPING_BADGE}
        >{`${matching.toLocaleString("en")} already in the catalogue`}</Badge>
        <Badge
          color="red"
          variant="light"
          c={BADGE_TEXT.red}
          size="lg"
          styles={WRAPPING_BADGE}
        >{`${refused.toLocaleString("en")} refused`}</Badge>
      </Group>
      {matching > 0 ? (
        <Stack gap={6}>
          <Text fz={14}>Rows that match a medicine of the catalogue (same SKU, or same name):</Text>
          <SegmentedControl
            value={onMatch}
            onChange={(v) => model.setOnMatch(v as "update" | "skip")}
            data={[
              { value: "skip", label: "Skip them" },
              { value: "update", label: "Update them" },
            ]}
            aria-label="Rows that match"
          />
        </Stack>
      ) : null}
      {model.stockRows > 0 ? (
        <Text fz={13} c={palette.muted}>
          {`The opening stock of ${Fmt.count(model.stockRows, "new medicine")} comes in as one purchase named "Opening stock".`}
        </Text>
      ) : null}
      <SegmentedControl
        value={show}
        onChange={(v) => {
          setShow(v as Show);
          // Without this, a list opened up to 500 rows would hand that limit to the other view and
          // draw as many cards at once.
          setLimit(SHOWN);
        }}
        data={[
          { value: "refused", label: `Refused (${refused.toLocaleString("en")})` },
          { value: "all", label: `All rows (${rows.length.toLocaleString("en")})` },
        ]}
        aria-label="Rows shown"
      />
      <Stack gap={8}>
        {listed.slice(0, limit).map((r) => (
          <RowCard key={r.line} row={r} onMatch={onMatch} />
        ))}
        {listed.length > limit ? (
          <Button variant="subtle" onClick={() => setLimit((n) => n + SHOWN)}>
            {`Show ${Math.min(SHOWN, listed.length - limit)} more`}
          </Button>
        ) : null}
      </Stack>
      <Group justify="space-between">
        <Button variant="subtle" onClick={() => model.setStep("mapping")} disabled={model.busy}>
          Back to columns
        </Button>
        <BusyButton
          label={`Import ${Fmt.count(saving, "medicine")}`}
          icon={IconUpload}
          busy={model.busy}
          onPressed={saving === 0 ? undefined : model.startImport}
        />
      </Group>
    </>
  );
}

/**
 * One line of the file as it would be saved. `r` is the judged line with its number and problem,
 * and `row` inside it holds the values to be sent.
 */
function RowCard({ row: r, onMatch }: { row: PreviewRow; onMatch: "update" | "skip" }) {
  const currency = useSession().currency;
  const { row } = r;
  // `filter(Boolean)` drops the members the file left empty, so no stray separators show. The
  // price is compared with null and undefined first, so a price of 0 would still be formatted.
  const details = [
    row.generic,
    row.sku,
    row.unit,
    row.price !== null && row.price !== undefined ? Fmt.money(row.price, currency) : null,
    row.category,
  ].filter(Boolean);
  // Batch, expiry and cost are shown only along with a quantity above 0; without one the whole
  // line is left out. A full row reads like "Stock 100 · batch P-1 · expires 2030-12-31", followed
  // by its cost.
  const stock =
    (row.opening_qty ?? 0) > 0
      ? [
          `Stock ${Fmt.qty(row.opening_qty ?? 0)}`,
          row.batch_no && `batch ${row.batch_no}`,
          row.expiry_date && `expires ${row.expiry_date}`,
          row.cost !== null && row.cost !== undefined && `cost ${Fmt.money(row.cost, currency)}`,
        ].filter(Boolean)
      : [];
  // The problem is looked at first, so a refused row never shows as new or updated. A matching row
  // then follows the user's present choice. `color` is typed by the keys of `BADGE_TEXT`, so a new
  // colour needs its ink there before it compiles.
  const badge: { color: keyof typeof BADGE_TEXT; text: string } = r.problem
    ? { color: "red", text: "Refused" }
    : r.matches
      ? onMatch === "update"
        ? { color: "blue", text: "Updates" }
        : { color: "gray", text: "Skipped" }
      : { color: "teal", text: "New" };
  // The number is the row's `line`, counted with the headers as 1, so the first row below them is
  // "Row 2". A row without a name is still listed, as "(no name)", since a missing name can be the
  // reason for its refusal.
  return (
    <AppCard inset={12} aria-label={`Row ${r.line}`}>
      <Group gap={10} wrap="nowrap" align="flex-start">
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} style={wrap}>
            {`Row ${r.line}: ${row.name ?? "(no name)"}`}
          </Text>
          {details.length > 0 ? (
            <Text fz={13} c={palette.muted} style={wrap}>
              {details.join(" · ")}
            </Text>
          ) : null}
          {stock.length > 0 ? (
            <Text fz={13} c={palette.muted} style={wrap}>
              {stock.join(" · ")}
            </Text>
          ) : null}
          {r.problem ? (
            <Text fz={13} c={palette.dangerText} style={wrap}>
              {r.problem}
            </Text>
          ) : null}
        </div>
        <Badge color={badge.color} variant="light" c={BADGE_TEXT[badge.color]}>
          {badge.text}
        </Badge>
      </Group>
    </AppCard>
  );
}

/**
 * `totals` is set just before the step changes to "done"; the null check also satisfies the type.
 */
function DoneStep({ model }: { model: MedicineImport }) {
  const t = model.totals;
  if (!t) return null;
  // The count of added medicines is always said, even at 0, so the sentence is never empty; the
  // others drop out when they are 0. One added, one updated and one refused reads "1 medicine
  // added, 1 updated, 1 refused rows left out."
  const parts = [
    `${Fmt.count(t.created, "medicine")} added`,
    t.updated > 0 && `${t.updated} updated`,
    t.skipped > 0 && `${t.skipped} skipped`,
    t.left > 0 && `${t.left} refused rows left out`,
  ].filter(Boolean);
  // `model.finish` closes the page with whether some chunk was saved, which is the result the
  // opener awaits.
  return (
    <AppCard inset={16}>
      <Stack gap={12} align="flex-start">
        <Text fw={700} role="status">
          Import finished
        </Text>
        <Text fz={14}>{`${parts.join(", ")}.`}</Text>
        <Button leftSection={<IconCheck size={18} />} onClick={model.finish}>
          Done
        </Button>
      </Stack>
    </AppCard>
  );
}
