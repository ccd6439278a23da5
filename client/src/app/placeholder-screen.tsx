// Stand-in for screens that have not been built yet: a top bar and a short notice.
import { Box } from "@mantine/core";
import { IconTool } from "@tabler/icons-react";
import { palette } from "../core/theme";
import { EmptyState } from "../widgets/display";
import { TopBar } from "../widgets/top-bar";

/** `tab` for a tab page, whose top bar holds the account button on the narrow layout. */
export function PlaceholderScreen({ title, tab = false }: { title: string; tab?: boolean }) {
  return (
    <Box bg={palette.white} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title={title} account={tab} />
      <Box
        style={{ flex: 1, overflow: "auto", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <EmptyState
          icon={IconTool}
          title={`${title} is on its way`}
          message="This screen is still being built. It will appear here in an update soon."
        />
      </Box>
    </Box>
  );
}
