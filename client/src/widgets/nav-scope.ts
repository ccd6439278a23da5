// The page stack as the components drawn on it see it: the entry each is drawn in, the nearest stack, and
// opening screens from it. The stack is core/nav's model; nav-host draws it and provides these contexts.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { type Navigator, type PageHandle, rootNav } from "../core/nav";
import { openScreenFrom, type ParamsArg, type ScreenId, type ScreenResult } from "../core/screens";

declare module "../core/nav" {
  interface PageViews {
    node: ReactNode;
  }
}

/** The entry a component is drawn in; provided by the nav host. */
export const PageContext = createContext<PageHandle<never> | null>(null);
/** The nearest stack; provided by the nav host and by `NavigatorScope`. */
export const NavigatorContext = createContext<Navigator>(rootNav);

/** The entry the calling component is shown in; null on a stack's base. */
export function usePage<T = unknown>(): PageHandle<T> | null {
  return useContext(PageContext) as PageHandle<T> | null;
}

/** The nearest stack: the wide layout's page area inside it, else the root stack. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** A ref that turns false when the component unmounts; check it after every await. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** True while the component is mounted and its entry is still on its stack: the test after an await. */
export function useShown(): () => boolean {
  const mounted = useMounted();
  const page = usePage();
  return useCallback(() => mounted.current && (page?.shown ?? true), [mounted, page]);
}

export function useNavigatorState(nav: Navigator): number {
  return useSyncExternalStore(
    nav.subscribe,
    () => nav.version,
    () => nav.version,
  );
}

/** `openScreen` for the calling screen: a screen that is not a menu page opens on the caller's stack. */
export function useOpenScreen() {
  const navigator = useNavigator();
  return useCallback(
    <K extends ScreenId>(id: K, ...params: ParamsArg<K>): Promise<ScreenResult<K> | undefined> =>
      openScreenFrom(navigator, id, ...params),
    [navigator],
  );
}
