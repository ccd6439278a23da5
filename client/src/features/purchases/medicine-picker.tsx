// The bottom sheet that finds the medicine of a new purchase line, or creates it on the spot.
import { Box, Button, Group, Text } from "@mantine/core";
import { IconPill, IconPlus } from "@tabler/icons-react";
import { useState, useSyncExternalStore } from "react";
import { Fmt } from "../../core/format";
import { rootNav } from "../../core/nav";
import { keyboardInset, onKeyboardChange } from "../../core/platform/keyboard";
import { canOpenScreen } from "../../core/screens";
import type { MedicineRecord } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { AppCard } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import { getPickerMedicines } from "./api";

/**
 * On the root stack, as every sheet: on a nested stack of the wide layout, "New medicine" would open its
 * form on that stack, below the sheet that covers the window.
 */
export function openMedicinePicker(): Promise<MedicineRecord | undefined> {
  // A tapped row calls pick, which closes this page with the record, and that settles the promise
  // push returned. The result may also be undefined, so a caller must treat that as "nothing
  // chosen" and leave its own state alone.
  return rootNav.push<MedicineRecord>((page) => <MedicinePicker pick={(m) => page.close(m)} />, {
    kind: "sheet",
    label: "Choose medicine",
  });
}

/**
 * pick is called from two places: a tap on a row, and create once a new medicine comes back. The
 * component never closes itself; openMedicinePicker passes a pick that does, so another host could
 * put the same list to a different use.
 */
export function MedicinePicker({ pick }: { pick: (medicine: MedicineRecord) => void }) {
  const session = useSession();
  const shown = useShown();
  const open = useOpenScreen();
  const [query, setQuery] = useState("");
  // Goes into the key of the PagedList. Each change of the search text raises it, say from mpick-0
  // to mpick-1, so React drops the old list with its loaded pages and mounts a new one that
  // fetches for the new text.
  const [version, setVersion] = useState(0);
  // Both conditions are needed: the right to manage medicines, and a form screen that can be
  // opened. The empty message below tests the right alone.
  const canCreate = session.can("medicines") && canOpenScreen("medicine-pick-form");
  const currency = session.currency;
  // Most of the screen, less what the keyboard covers, so that the list stays in the lifted sheet.
  const lift = useSyncExternalStore(onKeyboardChange, keyboardInset, () => 0);

  // Opens the form above this sheet and waits for what it closes with. A falsy result means no
  // medicine was made, and the picker then stays as it was.
  const create = async () => {
    const created = await open("medicine-pick-form");
    // The sheet may have been closed while the form was open, so shown() is asked after the await.
    // Without it, pick would try to close a page that is already gone.
    if (created && shown()) pick(created);
  };

  return (
    <Box
      style={{ height: `calc(78dvh - ${lift}px)`, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <Group gap={8} wrap="nowrap" mb={10}>
        <Text component="h2" fz={20} fw={700} c={palette.ink} m={0} style={{ flex: 1, minWidth: 0 }}>
          Choose medicine
        </Text>
        {canCreate ? (
          <Button variant="subtle" leftSection={<IconPlus size={18} />} onClick={() => void create()}>
            New medicine
          </Button>
        ) : null}
      </Group>
      <SearchField
        hint="Search medicine"
        autofocus
        onChanged={(text) => {
          setQuery(text);
          // The updater form counts from the latest value, so two quick changes before a render
          // still give two steps.
          setVersion((v) => v + 1);
        }}
      />
      <PagedList<MedicineRecord>
        key={`mpick-${version}`}
        fetch={(page) => getPickerMedicines(query, page)}
        emptyIcon={IconPill}
        emptyTitle="No medicine found"
        emptyMessage={
          session.can("medicines")
            ? "Tap New medicine above to add it here."
            : "Ask the owner to add this medicine first."
        }
        listInsets={{ top: 10, left: 0, right: 0, bottom: 8 }}
        estimateRowHeight={76}
        itemBuilder={(m) => (
          <AppCard inset={12} onTap={() => pick(m)}>
            <Group gap={12} wrap="nowrap">
              <Box style={{ flex: 1, minWidth: 0 }}>
                <Text fz={15} fw={600} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
                  {m.name}
                </Text>
                <Text fz={13} c={palette.muted}>
                  {`${Fmt.money(m.price, currency)} · ${Fmt.qty(m.stock)} ${m.unit} in stock`}
                </Text>
              </Box>
              <IconPlus size={20} color={palette.brand} aria-hidden />
            </Group>
          </AppCard>
        )}
      />
    </Box>
  );
}
