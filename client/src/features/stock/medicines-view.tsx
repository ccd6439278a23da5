// The catalogue list: search, the stock filters, and one card per medicine with its stock pills.
import { Button, Group, Stack, Text } from "@mantine/core";
import { IconPill, IconPlus } from "@tabler/icons-react";
import { useCallback, useState } from "react";
import { Fmt } from "../../core/format";
import type { MedicineFilter, MedicineRecord } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { AppCard, IconBadge } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import { StockPills } from "../../widgets/stock-display";
import { fetchMedicines } from "./api";
import { FilterChips } from "./filter-chips";

/**
 * The keys share one list of chips but not one query parameter: medicinesQuery sends "inactive" as
 * the status, "low" and "out" as the filter, and nothing for the empty key.
 */
const FILTERS = [
  { key: "", label: "All" },
  { key: "low", label: "Low stock" },
  { key: "out", label: "Out of stock" },
  { key: "inactive", label: "Inactive" },
] as const satisfies readonly { key: MedicineFilter; label: string }[];

// Long names wrap rather than lose their ends: strengths and forms tell medicines apart.
const wrap = { overflowWrap: "anywhere" } as const;

/** The parts that exist of generic, category and price, joined by " · ". */
export function medicineSubtitle(m: MedicineRecord, currency: string): string {
  // Null and empty parts are dropped before joining, so no separator is left dangling: "Para",
  // "Pain" and 50 give "Para · Pain · PKR 50", and without the first two only "PKR 50" remains.
  return [m.generic, m.category, Fmt.money(m.price, currency)].filter((p) => !!p).join(" · ");
}

/**
 * An inactive medicine keeps its place and stays tappable, but its icon and name are toned down.
 * The label makes the bare name the card's accessible name, without subtitle or pills.
 */
export function MedicineRow({
  medicine: m,
  currency,
  onTap,
}: {
  medicine: MedicineRecord;
  currency: string;
  onTap: () => void;
}) {
  return (
    <AppCard inset={12} onTap={onTap} aria-label={m.name}>
      <Group gap={12} wrap="nowrap" align="center">
        <IconBadge icon={IconPill} tone={m.active ? "ok" : "neutral"} size={40} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={m.active ? palette.ink : palette.muted} style={wrap}>
            {m.name}
          </Text>
          <Text fz={13} c={palette.muted} style={wrap}>
            {medicineSubtitle(m, currency)}
          </Text>
        </div>
        <StockPills medicine={m} />
      </Group>
    </AppCard>
  );
}

/**
 * A search or a chip changes the fetch function and remounts the list, and so does a return from a
 * page that reports a change. Everything else leaves the loaded pages alone.
 */
export function MedicinesView({ initialFilter = "" }: { initialFilter?: MedicineFilter }) {
  const session = useSession();
  const shown = useShown();
  const open = useOpenScreen();
  // The prop seeds the state once; from then on the chips decide, also on the low-stock page.
  const [filter, setFilter] = useState<MedicineFilter>(initialFilter);
  const [query, setQuery] = useState("");
  const [version, setVersion] = useState(0);
  // Decides three things together: the add button, the hint in an empty list, and the 96 pixels of
  // space at the bottom that let the last card scroll clear of the button.
  const canEdit = session.can("medicines");
  const reload = useCallback(() => setVersion((v) => v + 1), []);

  // Takes the promise of an already opened page, so the cards and the add button share one rule
  // for reloading.
  const afterOpen = useCallback(
    async (opened: Promise<boolean | undefined>) => {
      // Only an explicit true reloads; false or undefined keeps the list with its pages and scroll
      // position. The shown check comes after the wait because this view may have gone while the
      // other page was open.
      if ((await opened) === true && shown()) reload();
    },
    [shown, reload],
  );

  // A new function for each filter and text, but the same one when a chip is chosen twice; the
  // version in the list's key covers that case.
  const fetch = useCallback((page: number) => fetchMedicines(filter, query, page), [filter, query]);
  // A filter counts as searching too, so an empty low-stock page says "Nothing found" and does not
  // invite the user to add a first medicine.
  const searching = query !== "" || filter !== "";

  return (
    <Stack gap={0} style={{ flex: 1, minHeight: 0, position: "relative" }}>
      <Stack gap={10} px={16} pt={12}>
        <SearchField
          hint="Search name, generic or SKU"
          onChanged={(text) => {
            // Text and version change in the same render, so the new list never loads with the old
            // text.
            setQuery(text);
            reload();
          }}
        />
        <FilterChips
          label="Medicine filter"
          choices={FILTERS}
          value={filter}
          onChoose={(key) => {
            setFilter(key);
            reload();
          }}
        />
      </Stack>
      <PagedList<MedicineRecord>
        key={`meds-${version}`}
        fetch={fetch}
        itemBuilder={(m) => (
          <MedicineRow
            medicine={m}
            currency={session.currency}
            onTap={() => void afterOpen(open("medicine-detail", { id: m.id }))}
          />
        )}
        emptyIcon={IconPill}
        emptyTitle={searching ? "Nothing found" : "No medicines yet"}
        emptyMessage={!searching && canEdit ? 'Tap "+ Medicine" to add your first one.' : null}
        listInsets={{ bottom: canEdit ? 96 : 16 }}
        style={{ flex: 1 }}
      />
      {canEdit ? (
        <Button
          leftSection={<IconPlus size={20} />}
          radius="xl"
          size="md"
          onClick={() => void afterOpen(open("medicine-form"))}
          style={{ position: "absolute", right: 16, bottom: 16, boxShadow: "0 4px 14px rgba(5,48,43,0.25)" }}
        >
          Medicine
        </Button>
      ) : null}
    </Stack>
  );
}
