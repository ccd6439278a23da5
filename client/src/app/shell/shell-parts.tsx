// The shell's views: the kept-alive tab pages, and the wide frame's header over the page area.
import { Box, Text } from "@mantine/core";
import { memo, useRef } from "react";
import { palette } from "../../core/theme";
import { PartBoundary } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { type ShellNav, ShellNavContext, type TabId } from "../../widgets/shell-scope";
import { TABS } from "../screens";
import { UserMenuButton } from "./account-menu";

/**
 * A tab's page, drawn again only when its own state or the shell it sees changes: choosing another tab
 * does not draw the tab it leaves once more.
 */
const TabPage = memo(function TabPage({ id, nav }: { id: TabId; nav: ShellNav }) {
  return (
    <ShellNavContext.Provider value={nav}>
      <PartBoundary>{TABS.find((t) => t.id === id)?.page() ?? null}</PartBoundary>
    </ShellNavContext.Provider>
  );
});

/**
 * Every allowed tab, each built on its first visit and kept (hidden and inert) while another is shown.
 * A hidden tab sees the shell as it was when last shown, and what changed since once it is shown again.
 */
export function TabStack({
  tabs,
  current,
  built,
  nav,
}: {
  tabs: readonly TabId[];
  current: TabId;
  built: ReadonlySet<TabId>;
  nav: ShellNav;
}) {
  const lastShown = useRef(new Map<TabId, ShellNav>());
  lastShown.current.set(current, nav);
  return (
    <Box style={{ position: "relative", flex: 1, minHeight: 0 }}>
      {tabs.map((key) => {
        const visible = key === current;
        return (
          <Box
            key={key}
            data-tab={key}
            // Focused when chosen from the bottom bar, so that Tab goes on from the tab's own top bar.
            tabIndex={-1}
            inert={visible ? undefined : true}
            aria-hidden={visible ? undefined : true}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              overflow: "hidden",
              outline: "none",
              visibility: visible ? "visible" : "hidden",
            }}
          >
            {built.has(key) ? <TabPage id={key} nav={lastShown.current.get(key) ?? nav} /> : null}
          </Box>
        );
      })}
    </Box>
  );
}

const longDate = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  month: "long",
  day: "numeric",
  year: "numeric",
});

export function DesktopHeader() {
  const session = useSession();
  return (
    <Box
      component="header"
      h={60}
      px={20}
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 16,
        background: "#FFFFFF",
        borderBottom: `1px solid ${palette.line}`,
      }}
    >
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text fz={16} fw={800} c={palette.ink} truncate="end" lh={1.3}>
          {session.shopName}
        </Text>
        <Text fz={12.5} c={palette.muted} lh={1.3} truncate="end">
          {longDate.format(new Date())}
        </Text>
      </Box>
      <UserMenuButton showName />
    </Box>
  );
}
