// The catalogue browser: the medicines and the batches with their expiry, as tabs for those who may see
// both, else whichever one the user may see; and the same lists on pages of their own, for the dashboard's
// low-stock and expiring cards.
import { Box, Tabs } from "@mantine/core";
import type { ReactNode } from "react";
import { useSession } from "../../core/session";
import { palette } from "../../core/theme";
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

export function StockScreen() {
  const session = useSession();
  const medicines = session.can("medicines");
  const inventory = session.can("inventory");

  if (medicines && inventory) {
    return (
      <Box bg={palette.pageBg} style={column}>
        <TopBar title="Medicines" />
        {/* Panels stay mounted, so each tab keeps its pages, search and scroll while the other shows. */}
        <Tabs defaultValue="medicines" keepMounted style={column}>
          <Tabs.List grow bg={palette.white}>
            <Tabs.Tab value="medicines">Medicines</Tabs.Tab>
            <Tabs.Tab value="batches">Batches & expiry</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="medicines" style={column}>
            <MedicinesView />
          </Tabs.Panel>
          <Tabs.Panel value="batches" style={column}>
            <BatchesView />
          </Tabs.Panel>
        </Tabs>
      </Box>
    );
  }
  return (
    <ListPage title={medicines ? "Medicines" : "Batches & expiry"}>
      {medicines ? <MedicinesView /> : <BatchesView />}
    </ListPage>
  );
}

function ListPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box bg={palette.pageBg} style={column}>
      <TopBar title={title} />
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
