// The signed-in frame: tabs kept alive, bottom bar and sliding menu when narrow, side menu, header and
// a page stack when wide, and the F1-F3 shortcuts.
import { Box, Drawer, Text } from "@mantine/core";
import { IconArrowLeft, IconMenu2 } from "@tabler/icons-react";
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  backDispatcher,
  NavHost,
  Navigator,
  NavigatorScope,
  type PageRender,
  rootNav,
  useMounted,
  useNavigator,
  usePage,
} from "../core/nav";
import { type Session, useSession } from "../core/session";
import { PartBoundary, palette } from "../core/theme";
import { BarButton, useIsWide } from "../widgets/ui";
import { BottomBar } from "./bottom-bar";
import { AppDrawer, UserMenuButton } from "./menu";
import { PlaceholderScreen } from "./placeholder-screen";

export type TabKey = "home" | "sell" | "sales";

/** A menu page: an element, or a render function that receives its page handle. */
export type MenuPage<T = unknown> = ReactNode | PageRender<T>;

export interface ShellNav {
  goTo(tab: TabKey): void;
  /** Opens the sliding menu; nothing on the wide layout. */
  openMenu(): void;
  /** Opens a menu page (wide: in the page area; narrow: full-screen); resolves when it is closed. */
  openPage<T = unknown>(title: string, page: MenuPage<T>): Promise<T | undefined>;
  /** Raised when Sell is chosen and when a page opened through openPage closes. */
  tick: number;
  /** The round Sell button is docked in the bottom bar: scrolling screens keep room at their end. */
  hasSellButton: boolean;
  wide: boolean;
}

/** Provided by HomeShell; tests of screens inside the shell may provide their own. */
export const ShellNavContext = createContext<ShellNav | null>(null);

/** The shell's scope; null outside the shell (e.g. on a full-screen page pushed on the root stack). */
export function useShellNav(): ShellNav | null {
  return useContext(ShellNavContext);
}

let activeShell: ShellNav | null = null;

/** The shell that is shown now, if any (for code that runs outside React's tree). */
export function currentShell(): ShellNav | null {
  return activeShell;
}

/** Room a scrolling screen keeps at its end so the docked Sell button does not cover its last line. */
export const SELL_BUTTON_CLEARANCE = 40;

// The tab pages. Each factory is replaced by its real screen as that screen lands.
const TAB_PAGES: Record<TabKey, () => ReactNode> = {
  home: () => <PlaceholderScreen title="Home" />,
  sell: () => <PlaceholderScreen title="Sell" />,
  sales: () => <PlaceholderScreen title="Sales" />,
};

export function allowedTabs(session: Session): TabKey[] {
  return session.can("sales") ? ["home", "sell", "sales"] : ["home"];
}

export function asRender<T>(page: MenuPage<T>): PageRender<T> {
  return typeof page === "function" ? (page as PageRender<T>) : () => page;
}

const EDGE_ZONE = 28;

export function HomeShell() {
  const session = useSession();
  const wide = useIsWide();
  const mounted = useMounted();
  const tabs = allowedTabs(session);

  const [chosen, setChosen] = useState<TabKey>("home");
  const current: TabKey = tabs.includes(chosen) ? chosen : "home";
  // A tab that is no longer allowed falls back to Home for good, not just until the permission returns.
  if (current !== chosen) setChosen(current);
  const [tick, setTick] = useState(0);
  const [openTitle, setOpenTitle] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [pageNav] = useState(() => new Navigator("pages", 50));
  const generation = useRef(0);
  const built = useRef(new Set<TabKey>());
  built.current.add(current);

  // Read by callbacks that outlive a render.
  const live = useRef({ tabs, current, wide, menuOpen });
  live.current = { tabs, current, wide, menuOpen };

  const closePage = useCallback(() => {
    generation.current++;
    setOpenTitle(null);
    pageNav.popToFirst();
  }, [pageNav]);

  const goTo = useCallback(
    (tab: TabKey) => {
      if (!live.current.tabs.includes(tab)) return;
      if (tab === "sell") setTick((t) => t + 1);
      closePage();
      setChosen(tab);
    },
    [closePage],
  );

  const openMenu = useCallback(() => {
    if (!live.current.wide) setMenuOpen(true);
  }, []);

  const openPage = useCallback(
    async <T,>(title: string, page: MenuPage<T>): Promise<T | undefined> => {
      const render = asRender(page);
      let result: T | undefined;
      if (live.current.wide) {
        closePage();
        const mine = generation.current;
        setOpenTitle(title);
        result = await pageNav.push(render);
        if (mounted.current && generation.current === mine) setOpenTitle(null);
      } else {
        result = await rootNav.push(render);
      }
      if (mounted.current) setTick((t) => t + 1);
      return result;
    },
    [closePage, pageNav, mounted],
  );

  // The wide page stack and its pages go with the wide frame.
  const wasWide = useRef(wide);
  useEffect(() => {
    if (wasWide.current && !wide) {
      generation.current++;
      setOpenTitle(null);
      pageNav.popToFirst();
    }
    if (wide) setMenuOpen(false);
    wasWide.current = wide;
  }, [wide, pageNav]);

  // Pages still open when the shell goes (sign-out) are closed so their openers finish.
  useEffect(() => () => pageNav.popToFirst(), [pageNav]);

  // Back: the sliding menu first, then the wide page stack, then (narrow) another tab goes to Home.
  useEffect(() => {
    const offs = [
      backDispatcher.add({
        priority: 60,
        wants: () => live.current.menuOpen,
        handle: () => setMenuOpen(false),
      }),
      backDispatcher.add({
        priority: 50,
        wants: () => live.current.wide && pageNav.depth > 0,
        handle: () => pageNav.back(),
      }),
      backDispatcher.add({
        priority: 10,
        wants: () => !live.current.wide && live.current.current !== "home",
        handle: () => goTo("home"),
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [pageNav, goTo]);
  // What the handlers want follows the tab, the layout and the menu: re-check after each render.
  useEffect(() => {
    backDispatcher.sync();
  });

  useEffect(() => {
    const keys: Record<string, TabKey> = { F1: "home", F2: "sell", F3: "sales" };
    const onKey = (event: KeyboardEvent) => {
      const tab = keys[event.key];
      // Pages over the whole shell own the keyboard.
      if (!tab || rootNav.depth > 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      goTo(tab);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [goTo]);

  const hasSell = tabs.includes("sell");
  const hasSellButton = hasSell && !wide;
  const nav = useMemo<ShellNav>(
    () => ({ goTo, openMenu, openPage, tick, hasSellButton, wide }),
    [goTo, openMenu, openPage, tick, hasSellButton, wide],
  );
  useEffect(() => {
    activeShell = nav;
    return () => {
      if (activeShell === nav) activeShell = null;
    };
  }, [nav]);

  const edge = useEdgeDrag(!wide, openMenu);

  const tabStack = (
    <Box style={{ position: "relative", flex: 1, minHeight: 0 }}>
      {tabs.map((key) => {
        const visible = key === current;
        return (
          <Box
            key={key}
            data-tab={key}
            inert={visible ? undefined : true}
            aria-hidden={visible ? undefined : true}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              overflow: "hidden",
              visibility: visible ? "visible" : "hidden",
            }}
          >
            {built.current.has(key) ? <PartBoundary>{TAB_PAGES[key]()}</PartBoundary> : null}
          </Box>
        );
      })}
    </Box>
  );

  // One tree for both frames, so the tab pages keep their state when the window crosses 900 px.
  return (
    <ShellNavContext.Provider value={nav}>
      <Box
        className="ksn-shell"
        {...edge}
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
            <AppDrawer permanent selected={openTitle ?? current} onGo={goTo} />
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
                <Box style={{ display: "flex", flexDirection: "column", height: "100%" }}>{tabStack}</Box>
              </NavigatorScope>
            </NavHost>
          </Box>
          {!wide && tabs.length >= 2 && (
            <BottomBar
              current={current}
              hasSell={hasSell}
              onHome={() => goTo("home")}
              onSell={() => goTo("sell")}
              onSales={() => goTo("sales")}
            />
          )}
        </Box>
      </Box>
      {!wide && (
        <Drawer
          opened={menuOpen}
          onClose={() => setMenuOpen(false)}
          position="left"
          size={304}
          padding={0}
          withCloseButton={false}
          zIndex={150}
          radius={0}
          styles={{ content: { maxWidth: "85vw" }, body: { padding: 0, height: "100%" } }}
          aria-label="Menu"
        >
          <AppDrawer permanent={false} onClose={() => setMenuOpen(false)} />
        </Drawer>
      )}
    </ShellNavContext.Provider>
  );
}

/** A drag to the right that starts within 28 px of the left edge opens the sliding menu. */
function useEdgeDrag(enabled: boolean, open: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const begin = (x: number, y: number) => {
    start.current = enabled && x <= EDGE_ZONE ? { x, y } : null;
  };
  const move = (x: number, y: number) => {
    const s = start.current;
    if (!s) return;
    const dx = x - s.x;
    const dy = Math.abs(y - s.y);
    if (dy > 40 && dy > dx) start.current = null;
    else if (dx > 24 && dx > dy) {
      start.current = null;
      open();
    }
  };
  const end = () => {
    start.current = null;
  };
  return {
    onTouchStartCapture: (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
    },
    onTouchMoveCapture: (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientX, t.clientY);
    },
    onTouchEndCapture: end,
    onPointerDownCapture: (e: PointerEvent) => {
      if (e.pointerType !== "touch") begin(e.clientX, e.clientY);
    },
    onPointerMoveCapture: (e: PointerEvent) => {
      if (e.pointerType !== "touch" && e.buttons === 1) move(e.clientX, e.clientY);
    },
    onPointerUpCapture: end,
  };
}

// ---------------------------------------------------------------------------------------------
// Wide frame: the header over the page area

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

// ---------------------------------------------------------------------------------------------
// The top bars' leading button

/**
 * Inside the shell: "Menu", opening the sliding menu. On a page pushed over the shell (or outside
 * it): the back button.
 */
export function MenuButton() {
  const shell = useShellNav();
  const page = usePage();
  const navigator = useNavigator();
  if (shell && !page) return <BarButton label="Menu" icon={IconMenu2} onClick={shell.openMenu} />;
  return (
    <BarButton
      label="Back"
      icon={IconArrowLeft}
      onClick={() => void (page ? page.navigator.back() : navigator.back())}
    />
  );
}

/** The MenuButton on the narrow layout (or on a pushed page, where it is the back button); none on the wide one. */
export function useMenuButtonMaybe(): ReactNode {
  const shell = useShellNav();
  const page = usePage();
  const wide = shell?.wide ?? false;
  return wide && !page ? null : <MenuButton />;
}

/** The space between the top bar's leading button and its title: 0 when narrow; undefined (default) when wide. */
export function useMenuButtonSpacing(): number | undefined {
  const shell = useShellNav();
  return shell?.wide ? undefined : 0;
}
