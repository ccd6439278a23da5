// The purchase form's state: the lines, the supplier (with the last one used as the default), invoice, date
// and notes, and adding, changing and saving them.
import { readScan } from "@kestronova/common/gs1";
import { useEffect, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import { Fmt } from "../../core/format";
import type { PageHandle } from "../../core/nav";
import { canOpenScreen } from "../../core/screens";
import type { MedicineRecord } from "../../core/stock-records";
import { useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useNavigator, useOpenScreen } from "../../widgets/nav-scope";
import {
  defaultSupplier,
  getSupplierChoices,
  lastPurchaseSupplierId,
  medicineByCode,
  type PurchaseFormLine,
  type SupplierChoice,
  savePurchase,
} from "./api";
import { openLineEditor } from "./line-editor";
import { openMedicinePicker } from "./medicine-picker";
import type { PurchasePrefill } from "./screen-ids";

/**
 * Compares lower-cased names, so capitals do not split the order, and gives 0 for names that
 * differ only in case.
 */
const byName = (a: SupplierChoice, b: SupplierChoice) =>
  a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0;

/** A new line for `m`: one unit at no cost yet, the medicine's own sale price, no batch or expiry. */
export function newLine(m: Pick<MedicineRecord, "id" | "name" | "unit" | "price">): PurchaseFormLine {
  // The quantity and cost are starting values for the line editor; `prefilledLines` and `scanned`
  // both build on this same base and override parts of it.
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

/**
 * Adds quantity times cost, not the sale price: 10 at 61.5 and 2 at 34 give 615 + 68 = 683. No
 * lines give 0.
 */
export const lineTotal = (lines: readonly PurchaseFormLine[]) =>
  lines.reduce((sum, l) => sum + l.qty * l.cost, 0);

/**
 * Local midnight of the current day, with the time of day dropped.
 */
function localToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The lines a prefilled purchase starts with. */
export function prefilledLines(prefill: PurchasePrefill | undefined): PurchaseFormLine[] {
  // Each line starts from `newLine`, and the prefill then replaces quantity and cost, so the sale
  // price still comes from the medicine. Without a prefill the list is empty.
  return (prefill?.lines ?? []).map((l) => ({ ...newLine(l.medicine), qty: l.qty, cost: l.cost }));
}

/**
 * Holds everything the form edits. Editors, pickers and requests are all awaited, so after each
 * wait the code checks `page.shown` before it touches state, and list changes use the updater form
 * to work on the newest lines.
 */
export function usePurchaseForm(
  medicine: MedicineRecord | undefined,
  page: PageHandle<boolean>,
  prefill?: PurchasePrefill,
) {
  const session = useSession();
  const toast = useToast();
  const navigator = useNavigator();
  const open = useOpenScreen();
  const currency = session.currency;
  const [lines, setLines] = useState<PurchaseFormLine[]>(() => prefilledLines(prefill));
  const [suppliers, setSuppliers] = useState<SupplierChoice[]>([]);
  const [supplierId, setSupplierIdState] = useState<number | null>(prefill?.supplierId ?? null);
  // Read after awaits: a supplier the user chose meanwhile (or the prefill's) is not overridden.
  const chosen = useRef<number | null>(prefill?.supplierId ?? null);
  const [invoiceNo, setInvoiceNo] = useState("");
  // Fixed when the form opens, so `today` does not move if the form stays open past midnight.
  const [today] = useState(localToday);
  const [date, setDate] = useState(() => Fmt.ymd(today));
  const [notes, setNotes] = useState("");
  const [saving, setSaving] = useState(false);
  // A ref beside the `saving` state: the ref changes at once and stops a second tap that comes
  // before the redraw, while the state only drives what is drawn.
  const busy = useRef(false);
  const started = useRef(false);

  const selectSupplier = (id: number | null) => {
    // `|| null` turns an id of 0 into "no supplier" as well. The ref and the state must change
    // together, since the default supplier is decided from the ref.
    chosen.current = id || null;
    setSupplierIdState(id || null);
  };

  const editLine = (line: PurchaseFormLine, isNew = false) =>
    openLineEditor(navigator, line, isNew, currency);

  const addMedicine = async (m: MedicineRecord) => {
    const line = await editLine(newLine(m), true);
    // A cancelled editor gives no line, and then nothing is added.
    if (line && page.shown) setLines((ls) => [...ls, line]);
  };

  const addLine = async () => {
    const m = await openMedicinePicker();
    if (m && page.shown) await addMedicine(m);
  };

  const changeLine = async (index: number) => {
    const current = lines[index];
    if (!current) return;
    const line = await editLine(current);
    if (line && page.shown) setLines((ls) => ls.map((l, i) => (i === index ? line : l)));
  };

  const removeLine = (index: number) => setLines((ls) => ls.filter((_, j) => j !== index));

  // The lines as last drawn, for a scan's answer that arrives after a redraw.
  const linesNow = useRef(lines);
  // Refreshed on each render. `scanned` waits for the service, and the `lines` it captured when
  // called could be out of date by then.
  linesNow.current = lines;

  /**
   * A scanned pack: the line of its medicine (one with no batch yet, or of the same batch), else a new one,
   * opened with the batch and expiry a GS1 code carries filled in.
   */
  const scanned = async (text: string) => {
    const scan = readScan(text);
    let m: MedicineRecord | undefined;
    try {
      m = await medicineByCode(scan.code);
    } catch (e) {
      // Only service errors become a message; anything else is a programming error and is passed
      // on.
      if (!(e instanceof ApiException)) throw e;
      if (page.shown) toast(e.message, true);
      return;
    }
    if (!page.shown) return;
    if (!m) {
      toast(`No medicine has the barcode ${scan.code}.`, true);
      return;
    }
    const id = m.id;
    // With a scanned batch AX23-1, a line with no batch or with AX23-1 matches, but one with
    // another batch does not, so different batches stay on separate lines. A code without a batch
    // matches only lines without one. The first match wins.
    const index = linesNow.current.findIndex(
      (l) => l.medicineId === id && (l.batchNo === "" || l.batchNo === scan.batch),
    );
    // When nothing matched, `index` is -1, which reads undefined from the array and so falls
    // through to a new line.
    const base = linesNow.current[index] ?? newLine(m);
    const expiry = scan.expiry ? Fmt.parse(scan.expiry) : null;
    // Spreading a missing value adds nothing, so a code without batch or expiry leaves what the
    // line already had.
    const filled = { ...base, ...(scan.batch && { batchNo: scan.batch }), ...(expiry && { expiry }) };
    const line = await editLine(filled, index < 0);
    if (!line || !page.shown) return;
    // The list may have changed while the editor was open. If the row at `index` is no longer this
    // medicine's, the line is appended instead of overwriting another medicine.
    setLines((ls) =>
      index >= 0 && ls[index]?.medicineId === id ? ls.map((l, i) => (i === index ? line : l)) : [...ls, line],
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the form opens
  useEffect(() => {
    // React's strict mode runs effects twice in development; without this flag the line editor
    // would open twice for one medicine.
    if (started.current) return;
    started.current = true;
    void (async () => {
      let list: SupplierChoice[];
      try {
        list = await getSupplierChoices();
      } catch {
        // A failed supplier list is not reported: the form keeps an empty list and can still be
        // filled in.
        return;
      }
      const fallback = await defaultSupplier(list, lastPurchaseSupplierId);
      if (!page.shown) return;
      setSuppliers(list);
      if (chosen.current === null && fallback !== null) selectSupplier(fallback);
    })();
    // Not held up by the supplier request above, so the editor opens while that is still running.
    if (medicine) void addMedicine(medicine);
  }, []);

  const newSupplier = async () => {
    const created = await open("supplier-sheet");
    if (!created || !page.shown) return;
    // Sorts a fresh copy, because `sort` works in place and must not change the array held in
    // state.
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
      // The purchase is stored by now even if the page has gone; only the message and the closing
      // are skipped.
      if (!page.shown) return;
      toast("Purchase saved. Stock updated.");
      // The true reaches whoever opened the form, which is how the purchases list knows to reload.
      page.close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (page.shown) toast(e.message, true);
    } finally {
      // Released on success and failure alike, so after a refusal the user can correct the lines,
      // which are still there, and save again.
      busy.current = false;
      if (page.shown) setSaving(false);
    }
  };

  // False while the suppliers are still loading, and also when no supplier is chosen.
  const known = suppliers.some((s) => s.id === supplierId);
  // Needs both the right and a registered sheet, since the button would otherwise have nothing to
  // open.
  const canAddSupplier = session.can("suppliers") && canOpenScreen("supplier-sheet");

  return {
    currency,
    lines,
    suppliers,
    supplierId,
    known,
    canAddSupplier,
    selectSupplier,
    newSupplier,
    invoiceNo,
    setInvoiceNo,
    today,
    date,
    setDate,
    notes,
    setNotes,
    saving,
    addLine,
    changeLine,
    removeLine,
    scanned,
    save,
  };
}

export type PurchaseFormState = ReturnType<typeof usePurchaseForm>;
