// The medicine form's state: the fields and their errors, the category choices, and saving (then closing,
// handing the medicine back, or going on to its stock).
import { useEffect, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import type { PageHandle } from "../../core/nav";
import { canOpenScreen } from "../../core/screens";
import type { MedicineRecord } from "../../core/stock-records";
import { useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen } from "../../widgets/nav-scope";
import { type CategoryChoice, getCategories, saveMedicine } from "./api";
import { type FieldErrors, initialFields, type MedicineFields, saveBody, validate } from "./form-rules";

export type MedicineFormProps =
  | { pick?: false; page: PageHandle<boolean>; medicine?: MedicineRecord; code?: string | undefined }
  | { pick: true; page: PageHandle<MedicineRecord>; medicine?: undefined };

export function useMedicineForm(props: MedicineFormProps) {
  const { medicine } = props;
  const isEdit = medicine !== undefined;
  const session = useSession();
  const toast = useToast();
  const open = useOpenScreen();
  const [fields, setFields] = useState<MedicineFields>(() => {
    const initial = initialFields(medicine);
    // A new medicine for a code just scanned.
    return !props.pick && props.code ? { ...initial, sku: props.code } : initial;
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [categories, setCategories] = useState<CategoryChoice[]>([]);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const page = props.page as PageHandle<unknown>;

  useEffect(() => {
    getCategories().then(
      (list) => {
        if (page.shown) setCategories(list);
      },
      // Without categories the form still saves, with "No category".
      () => {},
    );
  }, [page]);

  const set = <K extends keyof MedicineFields>(key: K, value: MedicineFields[K]) => {
    setFields((f) => ({ ...f, [key]: value }));
    if (key in errors) setErrors((e) => ({ ...e, [key]: undefined }));
  };

  const stockAfter = !isEdit && !props.pick;
  const canStock = stockAfter && session.can("purchases");

  const save = async (andStock = false) => {
    if (busy.current) return;
    const found = validate(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busy.current = true;
    setSaving(true);
    try {
      const saved = await saveMedicine(saveBody(fields), medicine?.id);
      if (!page.shown) return;
      // Picked, the medicine shows in the purchase line that opens next: a toast would only cover its button.
      if (!props.pick) toast(isEdit ? "Medicine updated." : "Medicine added.");
      if (props.pick) {
        props.page.close(saved);
      } else if (andStock) {
        // The list behind reloads now; the purchase opens in the form's place, on the same stack.
        props.page.close(true);
        void open("purchase-form", { medicine: saved });
      } else {
        props.page.close(true);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      toast(e.message, true);
    } finally {
      busy.current = false;
      if (page.shown) setSaving(false);
    }
  };

  // A shop's first medicines come before any category: the choice offers a new one to those allowed.
  const canAddCategory = session.can("categories") && canOpenScreen("category-sheet");
  const addCategory = async () => {
    const created = await open("category-sheet");
    if (!created || !page.shown) return;
    setCategories((list) => [
      ...list.filter((c) => c.id !== created.id),
      { id: created.id, name: created.name },
    ]);
    set("categoryId", created.id);
  };

  const categoryValue = categories.some((c) => c.id === fields.categoryId) ? String(fields.categoryId) : null;

  return {
    session,
    isEdit,
    fields,
    errors,
    categories,
    categoryValue,
    canAddCategory,
    addCategory,
    set,
    saving,
    save,
    stockAfter,
    canStock,
  };
}

export type MedicineFormState = ReturnType<typeof useMedicineForm>;
