// The signed-in frame: tabs kept alive, bottom bar and sliding menu when narrow, side menu, header and
// a page stack when wide, and the F1-F3 shortcuts.
import { Box, Drawer } from "@mantine/core";
import { rootNav } from "../../core/nav";
import { palette } from "../../core/theme";
import { PartBoundary } from "../../widgets/feedback";
import { NavHost, NavigatorScope } from "../../widgets/nav-host";
import { ShellNavContext, type TabId } from "../../widgets/shell-scope";
import { BottomBar } from "./bottom-bar";
import { AppDrawer } from "./drawer";
import { usePendingSales } from "./pending-sales";
import { DesktopHeader, TabStack } from "./shell-parts";
import { useHomeShell } from "./use-home-shell";

export function HomeShell() {
  const shell = useHomeShell();
  const { wide, tabs, current, goTo, pageNav } = shell;
  const pending = usePendingSales();
  // The bar stands under the tabs: a tab chosen there takes the focus, or Tab would go on from the bar and
  // reach the tab's own top bar only after it.
  const choose = (tab: TabId) => {
    goTo(tab);
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>(`[data-tab="${tab}"]`)?.focus({ preventScroll: true }),
    );
  };

  // One tree for both frames, so the tab pages keep their state when the window crosses 900 px.
  return (
    <ShellNavContext.Provider value={shell.nav}>
      <Box
        className="ksn-shell"
        {...shell.edge}
        style={{
          display: "flex",
          flexDirection: "row",
          height: "100%",
          width: "100%",
          background: "#FFFFFF",
        }}
      >
        {wide && (
          <Box style={{ width: 260, flexShrink: 0, display: "flex" }}>
            <AppDrawer permanent selected={shell.openPageId ?? current} onGo={goTo} />
          </Box>
        )}
        {wide && <Box aria-hidden style={{ width: 1, flexShrink: 0, background: palette.line }} />}
        <Box style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          {wide && <DesktopHeader />}
          <Box
            className="ksn-page-area"
            // Its own stacking context: pages in this area never rise above dialogs of the root stack.
            style={{ position: "relative", isolation: "isolate", flex: 1, minHeight: 0, display: "flex" }}
          >
            <NavHost nav={pageNav} position="absolute" boundary={PartBoundary}>
              <NavigatorScope nav={wide ? pageNav : rootNav}>
                <Box style={{ display: "flex", flexDirection: "column", height: "100%" }}>
                  <TabStack tabs={tabs} current={current} built={shell.built} nav={shell.nav} />
                </Box>
              </NavigatorScope>
            </NavHost>
          </Box>
          {!wide && tabs.length >= 2 && (
            <BottomBar
              current={current}
              hasSell={shell.hasSell}
              pending={pending}
              onHome={() => choose("home")}
              onSell={() => choose("sell")}
              onSales={() => choose("sales")}
            />
          )}
        </Box>
      </Box>
      {!wide && (
        <Drawer.Root
          opened={shell.menuOpen}
          onClose={shell.closeMenu}
          position="left"
          size={304}
          padding={0}
          zIndex={150}
          radius={0}
        >
          <Drawer.Overlay />
          {/* The dialog is named here: a name on the root would sit on a plain wrapper. */}
          <Drawer.Content aria-label="Menu" style={{ maxWidth: "85vw" }}>
            <Drawer.Body style={{ padding: 0, height: "100%" }}>
              <AppDrawer permanent={false} onClose={shell.closeMenu} />
            </Drawer.Body>
          </Drawer.Content>
        </Drawer.Root>
      )}
    </ShellNavContext.Provider>
  );
}
