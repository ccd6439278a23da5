// The catalogue browser: the medicines and the batches with their expiry, as tabs for those who may see
// both, else whichever one the user may see; and the same lists on pages of their own, for the dashboard's
// low-stock and expiring cards.
import { ActionIcon, Box, Button, Group, Tabs } from "@mantine/core";
import { useMediaQuery } from "@mantine/hooks";
import { IconUpload } from "@tabler/icons-react";
import { type ReactNode, useState } from "react";
import { canOpenScreen } from "../../core/screens";
import { palette } from "../../core/theme";
import { ExportButton } from "../../widgets/export-button";
import { useSession } from "../../widgets/model-hooks";
import { useOpenScreen, useShown } from "../../widgets/nav-scope";
import { TopBar } from "../../widgets/top-bar";
import { BatchesView } from "./batches-view";
import { MedicinesView } from "./medicines-view";

declare module "../../core/screens" {
  interface Screens {
    medicines: { params: undefined };
    "low-stock": { params: undefined };
    "expiring-batches": { params: undefined };
  }
}

const column = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;

/** "Import" for those who may add medicines, and "Export" of the lists. */
function CatalogueActions({ onImported }: { onImported: () => void }) {
  const open = useOpenScreen();
  const shown = useShown();
  // Whoever sees this page may see both lists.
  const kinds = ["medicines", "batches"] as const;
  const compact = useMediaQuery("(max-width: 479px)") ?? false;
  const importFile = async () => {
    await open("medicine-import");
    if (shown()) onImported();
  };
  return (
    <Group gap={6} wrap="nowrap">
      {canOpenScreen("medicine-import") ? (
        compact ? (
          <ActionIcon variant="light" size={36} radius="md" aria-label="Import" onClick={importFile}>
            <IconUpload size={18} />
          </ActionIcon>
        ) : (
          <Button
            variant="light"
            size="compact-md"
            leftSection={<IconUpload size={16} />}
            onClick={importFile}
          >
            Import
          </Button>
        )
      ) : null}
      <ExportButton kinds={kinds} />
    </Group>
  );
}

export function StockScreen() {
  const session = useSession();
  const medicines = session.can("medicines");
  const inventory = session.can("inventory");
  // A new key after an import, so that the list shows what came in.
  const [version, setVersion] = useState(0);
  const actions = <CatalogueActions onImported={() => setVersion((v) => v + 1)} />;

  if (medicines && inventory) {
    return (
      <Box bg={palette.pageBg} style={column}>
        <TopBar title="Medicines" actions={actions} />
        {/* Panels stay mounted, so each tab keeps its pages, search and scroll while the other shows. */}
        <Tabs defaultValue="medicines" keepMounted style={column}>
          <Tabs.List grow bg={palette.white}>
            <Tabs.Tab value="medicines">Medicines</Tabs.Tab>
            <Tabs.Tab value="batches">Batches & expiry</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="medicines" style={column}>
            <MedicinesView key={version} />
          </Tabs.Panel>
          <Tabs.Panel value="batches" style={column}>
            <BatchesView />
          </Tabs.Panel>
        </Tabs>
      </Box>
    );
  }
  return (
    <ListPage title={medicines ? "Medicines" : "Batches & expiry"} actions={medicines ? actions : undefined}>
      {medicines ? <MedicinesView key={version} /> : <BatchesView />}
    </ListPage>
  );
}

function ListPage({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box bg={palette.pageBg} style={column}>
      <TopBar title={title} actions={actions} />
      {children}
    </Box>
  );
}

export function LowStockScreen() {
  return (
    <ListPage title="Low stock">
      <MedicinesView initialFilter="low" />
    </ListPage>
  );
}

export function ExpiringBatchesScreen() {
  return (
    <ListPage title="Expiring batches">
      <BatchesView initialFilter="expiring" />
    </ListPage>
  );
}
