// The home shell's scope, as the screens inside it see it. The shell itself lives in app/shell; this is
// the part that widgets and features may read without importing it.
import { createContext, type ReactNode, useContext } from "react";
import type { PageRender } from "../core/nav";

export type TabId = "home" | "sell" | "sales";

export interface ShellNav {
  goTo(tab: TabId): void;
  /** Opens the sliding menu; nothing on the wide layout. */
  openMenu(): void;
  /**
   * Opens a menu page (wide: in the page area, highlighted in the side menu by its screen id; narrow:
   * full-screen); resolves when it is closed.
   */
  openPage<T = unknown>(id: string, page: PageRender<T>): Promise<T | undefined>;
  /** Raised when Sell is chosen and when a page opened through openPage closes. */
  tick: number;
  /** The round Sell button is docked in the bottom bar: scrolling screens keep room at their end. */
  hasSellButton: boolean;
  wide: boolean;
  /** The account button (the avatar alone) for the tab screens' top bars on the narrow layout. */
  accountButton: ReactNode;
}

/** Provided by the home shell; tests of screens inside the shell may provide their own. */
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

/** Called by the shell as it shows and goes; returns the undo. */
export function setCurrentShell(shell: ShellNav): () => void {
  activeShell = shell;
  return () => {
    if (activeShell === shell) activeShell = null;
  };
}
