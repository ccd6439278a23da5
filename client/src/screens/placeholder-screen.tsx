// Temporary stand-in for screens that have not been built yet: a top bar and a short notice.
import { Box, Text } from "@mantine/core";
import { IconTool } from "@tabler/icons-react";
import { palette } from "../core/theme";
import { EmptyState } from "../widgets/ui";
import { useMenuButtonMaybe, useMenuButtonSpacing } from "./home-shell";

/**
 * The title serves twice, as the heading in the bar and inside the notice: "Reports" gives
 * "Reports is on its way". The bar may not shrink below its 56, and minHeight 0 lets the area
 * under it scroll instead of stretching the column.
 */
export function PlaceholderScreen({ title }: { title: string }) {
  // May come back empty, in which case the bar is padded by 16 instead of 6 because no button
  // stands at its edge.
  const leading = useMenuButtonMaybe();
  const spacing = useMenuButtonSpacing();
  return (
    <Box bg="#FFFFFF" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <Box
        component="header"
        h={56}
        px={leading ? 6 : 16}
        style={{
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          gap: spacing ?? 12,
          borderBottom: `1px solid ${palette.line}`,
          background: "#FFFFFF",
        }}
      >
        {leading}
        <Text component="h1" m={0} fz={18} fw={700} c={palette.ink} truncate="end">
          {title}
        </Text>
      </Box>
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
