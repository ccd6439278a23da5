// The shell's state: the allowed tabs and the one shown, the wide page stack, the sliding menu, and the
// back, shortcut and edge-drag handling that moves between them.
import {
  type PointerEvent,
  type RefObject,
  type TouchEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { backDispatcher, Navigator, type PageRender, rootNav } from "../../core/nav";
import { OfflineQueue } from "../../core/offline-queue";
import { preloadCatalogue } from "../../features/pos/catalogue-copy";
import { useIsWide } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { useMounted } from "../../widgets/nav-scope";
import { type ShellNav, setCurrentShell, type TabId } from "../../widgets/shell-scope";
import { allowedTabs, TABS } from "../screens";
import { UserMenuButton } from "./account-menu";

const EDGE_ZONE = 28;
/** Opened offline, how often the profile is asked for again until the service answers. */
const PROFILE_RETRY_MS = 15_000;

/** The signed-in user's sales kept on the device are sent while the shell is open. */
function useOfflineSync(session: ReturnType<typeof useSession>) {
  const { deviceKey, offline } = session;
  useEffect(() => {
    const queue = OfflineQueue.instance;
    queue.setActive(deviceKey);
    const back = () => queue.nudge();
    window.addEventListener("online", back);
    return () => {
      window.removeEventListener("online", back);
      queue.setActive(null);
    };
  }, [deviceKey]);
  useEffect(() => {
    if (!offline) return;
    const timer = setInterval(() => void session.refreshProfile(), PROFILE_RETRY_MS);
    return () => clearInterval(timer);
  }, [offline, session]);
}

export function useHomeShell() {
  const session = useSession();
  const wide = useIsWide();
  const mounted = useMounted();
  const tabs = allowedTabs(session);
  const sells = session.can("sales");
  const { deviceKey } = session;
  // The sell screen's copy of the catalogue, read from the device while Home shows.
  useEffect(() => {
    if (sells) preloadCatalogue(deviceKey);
  }, [sells, deviceKey]);

  useOfflineSync(session);

  // Opened without a connection, the counter comes first: the sell screen works from the device's copy.
  const [chosen, setChosen] = useState<TabId>(() => (session.offline && sells ? "sell" : "home"));
  const current: TabId = tabs.includes(chosen) ? chosen : "home";
  // A tab that is no longer allowed falls back to Home for good, not just until the permission returns.
  if (current !== chosen) setChosen(current);
  const [tick, setTick] = useState(0);
  // The screen id of the menu page open in the wide page area.
  const [openPageId, setOpenPageId] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [pageNav] = useState(() => new Navigator("pages", 50));
  const generation = useRef(0);
  const built = useRef(new Set<TabId>());
  built.current.add(current);

  // Read by callbacks that outlive a render.
  const live = useRef({ tabs, current, wide, menuOpen });
  live.current = { tabs, current, wide, menuOpen };

  const closePage = useCallback(() => {
    generation.current++;
    setOpenPageId(null);
    pageNav.popToFirst();
  }, [pageNav]);

  const goTo = useCallback(
    (tab: TabId) => {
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
    async <T,>(id: string, render: PageRender<T>): Promise<T | undefined> => {
      let result: T | undefined;
      if (live.current.wide) {
        closePage();
        const mine = generation.current;
        setOpenPageId(id);
        result = await pageNav.push(render);
        if (mounted.current && generation.current === mine) setOpenPageId(null);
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
      setOpenPageId(null);
      pageNav.popToFirst();
    }
    if (wide) setMenuOpen(false);
    wasWide.current = wide;
  }, [wide, pageNav]);

  // Pages still open when the shell goes (sign-out) are closed so their openers finish.
  useEffect(() => () => pageNav.popToFirst(), [pageNav]);

  useShellBack(live, pageNav, goTo, setMenuOpen);
  useTabShortcuts(goTo);

  const hasSell = tabs.includes("sell");
  const hasSellButton = hasSell && !wide;
  const nav = useMemo<ShellNav>(
    () => ({ goTo, openMenu, openPage, tick, hasSellButton, wide, accountButton: <UserMenuButton /> }),
    [goTo, openMenu, openPage, tick, hasSellButton, wide],
  );
  useEffect(() => setCurrentShell(nav), [nav]);

  const edge = useEdgeDrag(!wide, openMenu);

  return {
    wide,
    tabs,
    current,
    built: built.current,
    openPageId,
    menuOpen,
    closeMenu: () => setMenuOpen(false),
    pageNav,
    goTo,
    hasSell,
    nav,
    edge,
  };
}

/** Back: the sliding menu first, then the wide page stack, then another tab goes to Home. */
function useShellBack(
  live: RefObject<{ current: TabId; wide: boolean; menuOpen: boolean }>,
  pageNav: Navigator,
  goTo: (tab: TabId) => void,
  setMenuOpen: (open: boolean) => void,
) {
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
        wants: () => live.current.current !== "home",
        handle: () => goTo("home"),
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [live, pageNav, goTo, setMenuOpen]);
  // What the handlers want follows the tab, the layout and the menu: re-check after each render.
  useEffect(() => {
    backDispatcher.sync();
  });
}

/** F1-F3 go to their tabs, unless a page over the whole shell is open. */
function useTabShortcuts(goTo: (tab: TabId) => void) {
  useEffect(() => {
    const keys = Object.fromEntries(TABS.map((t) => [t.shortcut, t.id])) as Record<string, TabId>;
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
