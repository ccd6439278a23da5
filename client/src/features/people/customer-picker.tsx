// The bottom sheet that finds a saved customer for a sale, with "New" to add one on the spot.
import { Box, Button, Group, Text } from "@mantine/core";
import { IconUserPlus, IconUserSearch } from "@tabler/icons-react";
import { useState, useSyncExternalStore } from "react";
import { keyboardInset, onKeyboardChange } from "../../core/platform/keyboard";
import type { Reading } from "../../core/received";
import { palette } from "../../core/theme";
import { AppCard } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useShown } from "../../widgets/nav-scope";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import { type Customer, getPickerCustomers } from "./api";
import { CUSTOMER_FIELDS } from "./fields";
import { editRecordSheet, TwoLine } from "./record-sheet";

/** The customer a sale is for; a missing phone as "". */
export type PickedCustomer = Reading<Pick<Customer, "id" | "name" | "phone">, { phone: string }>;

/**
 * Only reports the tapped customer through pick; closing the sheet is left to the caller.
 * Searching and adding both refresh the list in the same way, by raising version.
 */
export function CustomerPicker({ pick }: { pick: (customer: PickedCustomer) => void }) {
  const session = useSession();
  const shown = useShown();
  const [query, setQuery] = useState("");
  // Part of the list's key: a new number makes React discard the old list with its state and mount
  // a fresh one.
  const [version, setVersion] = useState(0);
  // Follows the on-screen keyboard, with 0 as the value for server rendering. An inset of 300
  // makes the sheet 75dvh - 300px high, so the list shrinks instead of lying behind the keyboard.
  const lift = useSyncExternalStore(onKeyboardChange, keyboardInset, () => 0);
  // Either permission will do, so someone who only sells can still add the customer in front of
  // them.
  const canAdd = session.can("customers") || session.can("sales");

  // Waits for the record sheet on top of the picker. If nothing was saved, or the picker has gone
  // meanwhile, the list is left alone.
  const add = async () => {
    const saved = await editRecordSheet({
      path: "/customers",
      fields: CUSTOMER_FIELDS,
      title: "New customer",
    });
    // The new customer is not chosen for the user: the list starts again and shows it.
    if (saved && shown()) setVersion((v) => v + 1);
  };

  return (
    <Box
      style={{ height: `calc(75dvh - ${lift}px)`, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <Group gap={8} wrap="nowrap" mb={10}>
        <Text component="h2" fz={20} fw={700} c={palette.ink} m={0} style={{ flex: 1, minWidth: 0 }}>
          Choose customer
        </Text>
        {canAdd ? (
          <Button variant="subtle" leftSection={<IconUserPlus size={18} />} onClick={() => void add()}>
            New
          </Button>
        ) : null}
      </Group>
      <SearchField
        hint="Search name or phone"
        autofocus
        onChanged={(text) => {
          // React applies both updates in one render, so the new list already fetches with the new
          // text. Rows found for the old text go with the old list.
          setQuery(text);
          setVersion((v) => v + 1);
        }}
      />
      <PagedList<Customer>
        key={`pick-${version}`}
        fetch={(page) => getPickerCustomers(query, page)}
        emptyIcon={IconUserSearch}
        emptyTitle="No customers found"
        listInsets={{ top: 10, left: 0, right: 0, bottom: 8 }}
        estimateRowHeight={70}
        itemBuilder={(c) => (
          <AppCard inset={12} onTap={() => pick({ id: c.id, name: c.name, phone: c.phone ?? "" })}>
            <TwoLine title={c.name} subtitle={c.phone ?? ""} />
          </AppCard>
        )}
      />
    </Box>
  );
}
