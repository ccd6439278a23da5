// The medicines at or below their reorder level, lowest stock first, with a way to reorder each.
import { Box, Button, Group, Stack, Text, UnstyledButton } from "@mantine/core";
import { IconAlertTriangle, IconCircleCheck, IconShoppingCartOff } from "@tabler/icons-react";
import { useState } from "react";
import { Fmt } from "../../core/format";
import { canOpenScreen } from "../../core/screens";
import type { MedicineRecord } from "../../core/stock-records";
import { palette } from "../../core/theme";
import { AppCard, IconBadge, useIsWide } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { PagedList } from "../../widgets/paged-list";
import { SearchField } from "../../widgets/search-field";
import { toneColors } from "../../widgets/tone";
import { getLowStock } from "./api";

/** "{stock} {unit} left · reorder at {level}". */
export function lowStockLine(m: MedicineRecord): string {
  // With stock 4.5, unit "Strip" and level 20 this gives "4.5 Strip left · reorder at 20". The
  // trim removes the space that a blank unit would leave before "left".
  return `${`${Fmt.qty(m.stock)} ${m.unit}`.trim()} left · reorder at ${Fmt.qty(m.reorderLevel)}`;
}

/**
 * Holds the search text and a version above the paged list. The version is part of the list's key,
 * so raising it discards the loaded pages and begins again at the first, while the search text
 * survives.
 */
export function LowStockView() {
  const session = useSession();
  const shown = useShown();
  const open = useOpenScreen();
  const [query, setQuery] = useState("");
  const [version, setVersion] = useState(0);
  // Decides whether a row is a button that opens the detail or plain content.
  const canDetail = session.can("medicines");
  // Needs the permission and also a purchase form that can be opened, so the button does not lead
  // nowhere.
  const canReorder = session.can("purchases") && canOpenScreen("purchase-form");
  const wide = useIsWide();

  // A purchase or an edit may lift a medicine above its level: the list starts again.
  const afterChange = async (opened: Promise<boolean | undefined>) => {
    // Waits for the opened screen to close. False or undefined means nothing was saved, and the
    // list keeps its pages and position; the view may also have gone during the wait, hence the
    // second check.
    if ((await opened) === true && shown()) setVersion((v) => v + 1);
  };

  return (
    <Stack gap={0} style={{ flex: 1, minHeight: 0 }}>
      <Box px={16} pt={12}>
        <SearchField
          hint="Search medicine"
          onChanged={(text) => {
            // Both updates land in one render, so the newly mounted list already fetches with the
            // new text. Raising the version is what drops the pages found for the old text.
            setQuery(text);
            setVersion((v) => v + 1);
          }}
        />
      </Box>
      <PagedList<MedicineRecord>
        key={`low-${version}`}
        fetch={(page) => getLowStock(query, page)}
        emptyIcon={IconCircleCheck}
        emptyTitle="All good"
        emptyMessage="No medicine is below its reorder level."
        style={{ flex: 1 }}
        itemBuilder={(m) => {
          // Zero or less counts as out and gets the "bad" tone with the crossed cart; a stock of
          // 4.5 against a level of 20 is a warning.
          const out = m.stock <= 0;
          const tone = out ? "bad" : "warn";
          // Built once and placed either inside the button or bare, so the row looks the same with
          // and without the right to open the detail.
          const about = (
            <Group gap={12} wrap="nowrap" style={{ flex: "1 1 100%", minWidth: 0 }}>
              <IconBadge icon={out ? IconShoppingCartOff : IconAlertTriangle} tone={tone} size={40} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <Text fw={700} c={palette.ink} style={{ overflowWrap: "break-word" }}>
                  {m.name}
                </Text>
                <Text fz={13} fw={600} c={toneColors[tone].fg} style={{ overflowWrap: "break-word" }}>
                  {lowStockLine(m)}
                </Text>
              </div>
            </Group>
          );
          // The medicine and its Reorder button sit side by side (on a phone, one above the other), so
          // neither is inside the other.
          return (
            <AppCard inset={12}>
              <Group gap={8} wrap={wide ? "nowrap" : "wrap"} justify="flex-end">
                {canDetail ? (
                  <UnstyledButton
                    onClick={() => void afterChange(open("medicine-detail", { id: m.id }))}
                    style={{ flex: "1 1 100%", minWidth: 0, display: "flex" }}
                  >
                    {about}
                  </UnstyledButton>
                ) : (
                  about
                )}
                {canReorder ? (
                  <Button
                    variant="subtle"
                    size="compact-md"
                    style={{ flex: "none" }}
                    onClick={() => void afterChange(open("purchase-form", { medicine: m }))}
                  >
                    Reorder
                  </Button>
                ) : null}
              </Group>
            </AppCard>
          );
        }}
      />
    </Stack>
  );
}
