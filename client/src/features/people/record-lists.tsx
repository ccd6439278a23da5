// The three record lists (customers, suppliers, categories): one searchable list screen configured per
// kind, adding and editing through the record sheet.
import { Box, Button } from "@mantine/core";
import { IconChevronRight, IconPlus, IconTag, IconTruckDelivery, IconUser } from "@tabler/icons-react";
import { type ReactNode, useState } from "react";
import { Fmt } from "../../core/format";
import { PageResult } from "../../core/page-result";
import type { Session } from "../../core/session";
import { palette } from "../../core/theme";
import { AppCard, Constrained, type Icon, IconBadge, useMaxWidth } from "../../widgets/display";
import { ExportButton } from "../../widgets/export-button";
import { useSession } from "../../widgets/model-hooks";
import { useShown } from "../../widgets/nav-scope";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import { TopBar } from "../../widgets/top-bar";
import {
  type Category,
  type Customer,
  decodeCategory,
  decodeCustomer,
  decodeSupplier,
  type EditableRecord,
  getRecords,
  type RecordPath,
  type Supplier,
} from "./api";
import { CATEGORY_FIELDS, CUSTOMER_FIELDS, type FieldSpec, SUPPLIER_FIELDS } from "./fields";
import { editRecordSheet, TwoLine } from "./record-sheet";

/**
 * What the shared list screen needs to know about one sort of record. T ties the parts together:
 * what decode makes of a raw item is what row draws and what the sheet edits.
 */
export interface RecordKind<T extends EditableRecord> {
  title: string;
  path: RecordPath;
  fields: readonly FieldSpec[];
  icon: Icon;
  /** Label of the add button and title of the sheet for a new record. */
  noun: string;
  /** None shows no search field. */
  searchHint: string | null;
  /** The service pages this list; else the whole list comes with page 1. */
  paged: boolean;
  /**
   * Asked on every render with the current session. The answer decides on the add button, on
   * whether rows can be tapped, and on whether edit() does anything.
   */
  canEdit: (session: Session) => boolean;
  /**
   * Shown when a delete is to be confirmed; with null the sheet falls back to its own default
   * message.
   */
  deleteMessage: string | null;
  decode: (raw: Record<string, unknown>) => T;
  /**
   * A plain function and not a component, so it is handed the currency instead of reading the
   * session itself.
   */
  row: (record: T, currency: string) => ReactNode;
}

/**
 * Sent as "per" for paged kinds only.
 */
const PER_PAGE = 50;

/** The parts that exist, joined as one line. */
const joined = (...parts: (string | null | false)[]) => parts.filter(Boolean).join(" · ");
/**
 * Only 1 takes the bare word: 0 gives "0 visits", 1 "1 visit", 3 "3 visits". It just adds an s, so
 * it does not suit nouns with another plural.
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;
/**
 * Turns blank text into null so that joined() drops it: " " gives null. Text with content is
 * returned as it is, untrimmed.
 */
const filled = (text: string | null) => (text?.trim() ? text : null);

/**
 * The one paged kind of the three. Its path also matters outside the list: the sheet shows the
 * customer's credit for this path when a saved customer is opened.
 */
export const CUSTOMERS: RecordKind<Customer> = {
  title: "Customers",
  path: "/customers",
  fields: CUSTOMER_FIELDS,
  icon: IconUser,
  noun: "Customer",
  searchHint: "Search name or phone",
  paged: true,
  canEdit: (s) => s.can("customers"),
  deleteMessage: "Past sales stay saved; they will no longer be linked to this customer.",
  decode: decodeCustomer,
  // For a phone 0300-1112223, 3 visits and a last visit on 2026-12-01 the subtitle is
  // "0300-1112223 · 3 visits · last 01 Dec". The && keeps a missing date from reaching
  // Fmt.shortDate.
  row: (c, currency) => (
    <TwoLine
      title={c.name}
      subtitle={joined(
        filled(c.phone),
        plural(c.visits, "visit"),
        filled(c.last_visit) && `last ${Fmt.shortDate(c.last_visit)}`,
      )}
      trailing={Fmt.moneyWhole(c.spent, currency)}
    />
  ),
};

export const SUPPLIERS: RecordKind<Supplier> = {
  title: "Suppliers",
  path: "/suppliers",
  fields: SUPPLIER_FIELDS,
  icon: IconTruckDelivery,
  noun: "Supplier",
  searchHint: "Search name, phone or email",
  paged: false,
  canEdit: (s) => s.can("suppliers"),
  deleteMessage: null,
  decode: decodeSupplier,
  // Only null hides the amount; a total of 0 is still formatted and shown.
  row: (s, currency) => (
    <TwoLine
      title={s.name}
      subtitle={joined(filled(s.phone), plural(s.purchases, "purchase"))}
      // Purchase totals reach only those who may see them.
      trailing={s.spent === null ? null : Fmt.moneyWhole(s.spent, currency)}
    />
  ),
};

/**
 * With no search hint there is no search field, so the query stays empty and an empty list reads
 * "Nothing added yet".
 */
export const CATEGORIES: RecordKind<Category> = {
  title: "Categories",
  path: "/categories",
  fields: CATEGORY_FIELDS,
  icon: IconTag,
  noun: "Category",
  searchHint: null,
  paged: false,
  canEdit: (s) => s.can("categories"),
  deleteMessage: "Medicines in this category will be kept, just without a category.",
  decode: decodeCategory,
  // The count is passed as text because TwoLine leaves out a falsy trailing value: "0" is truthy,
  // so a category without medicines still shows its count. A null description becomes "", which
  // draws no second line.
  row: (c) => <TwoLine title={c.name} subtitle={c.description ?? ""} trailing={String(c.medicines)} />,
};

/**
 * Draws one kind's list and reloads it by remounting: the list's key holds the path and the
 * version, so raising the version discards the loaded pages and starts again from page 1. A search
 * and a saved or deleted record both go this way.
 */
export function RecordListScreen<T extends EditableRecord>({ kind }: { kind: RecordKind<T> }) {
  const session = useSession();
  const shown = useShown();
  const maxWidth = useMaxWidth();
  const [query, setQuery] = useState("");
  const [version, setVersion] = useState(0);
  const canEdit = kind.canEdit(session);
  // Categories have no export, so their top bar gets no button.
  const exported = kind.path === "/customers" ? "customers" : kind.path === "/suppliers" ? "suppliers" : null;
  const currency = session.currency;

  // Built anew on each render, so it carries the query of that render.
  const fetch = (page: number): Promise<PageResult<T>> => {
    // The first answer already held the whole list. Asking the service again for page 2 would
    // bring the same records a second time, so later pages are answered as empty without a
    // request.
    if (!kind.paged && page > 1) return Promise.resolve(new PageResult<T>([], 0, null));
    return getRecords(kind.path, kind.decode, {
      q: query,
      ...(kind.paged ? { page, per: PER_PAGE } : {}),
    });
  };

  // Opens the sheet for the given record, or for a new one when it is null.
  const edit = async (record: T | null) => {
    if (!canEdit) return;
    const changed = await editRecordSheet({
      path: kind.path,
      fields: kind.fields,
      title: record ? "Edit" : kind.noun,
      existing: record,
      deleteMessage: kind.deleteMessage,
    });
    // The user may have left the screen while the sheet was open, hence shown(). The update works
    // from the current version, since the one captured before the await may be out of date.
    if (changed && shown()) setVersion((v) => v + 1);
  };

  return (
    <Box
      bg={palette.pageBg}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative" }}
    >
      <TopBar title={kind.title} actions={exported ? <ExportButton kinds={[exported]} /> : null} />
      {kind.searchHint ? (
        <Box px={16} pt={12} bg={palette.pageBg}>
          <Constrained>
            <SearchField
              hint={kind.searchHint}
              onChanged={(text) => {
                setQuery(text);
                // The new key makes the list mount again and load with the new text; without it
                // the mounted list would keep the pages of the old search.
                setVersion((v) => v + 1);
              }}
            />
          </Constrained>
        </Box>
      ) : null}
      <PagedList<T>
        key={`${kind.path}-${version}`}
        fetch={fetch}
        maxWidth={maxWidth}
        emptyIcon={kind.icon}
        emptyTitle={query ? "No match" : "Nothing added yet"}
        listInsets={{ bottom: 96 }}
        itemBuilder={(record) => (
          <AppCard inset={12} onTap={canEdit ? () => void edit(record) : undefined}>
            <Box style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <IconBadge icon={kind.icon} tone="ok" size={40} />
              {kind.row(record, currency)}
              {canEdit ? <IconChevronRight size={18} color={palette.hint} aria-hidden /> : null}
            </Box>
          </AppCard>
        )}
      />
      {canEdit ? (
        <Button
          leftSection={<IconPlus size={20} />}
          radius="xl"
          size="md"
          onClick={() => void edit(null)}
          style={{
            position: "absolute",
            right: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
            boxShadow: "0 4px 14px rgba(5, 48, 43, 0.25)",
          }}
        >
          {kind.noun}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Each screen is a component type of its own, so React does not carry the search text over when
 * one replaces another in the same place.
 */
export const CustomersScreen = () => <RecordListScreen kind={CUSTOMERS} />;
export const SuppliersScreen = () => <RecordListScreen kind={SUPPLIERS} />;
export const CategoriesScreen = () => <RecordListScreen kind={CATEGORIES} />;
