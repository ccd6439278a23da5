// Screens opened by id, so that a feature opens another feature's screen without importing it. The
// registry in app/ knows every screen: it installs the opener at start and decides where each one opens.
import { type Navigator, type PageHandle, type PageRender, rootNav } from "./nav";

/**
 * What each screen takes and gives back, by id. The feature that owns a screen declares it here by merging:
 *
 *   declare module "../../core/screens" {
 *     interface Screens {
 *       "medicine-detail": { params: { id: number }; result: boolean };
 *     }
 *   }
 *
 * A screen without `params` is opened without them; one without `result` resolves with nothing useful.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface Screens {}

export type ScreenId = keyof Screens;
export type ScreenParams<K extends ScreenId> = Screens[K] extends { params: infer P } ? P : undefined;
export type ScreenResult<K extends ScreenId> = Screens[K] extends { result: infer R } ? R : unknown;

/** Params as an argument list: none for a screen that takes none. */
export type ParamsArg<K extends ScreenId> =
  undefined extends ScreenParams<K> ? [params?: ScreenParams<K>] : [params: ScreenParams<K>];

export interface ScreenDirectory {
  /** Opens `id` (`from` is the caller's stack); resolves with the screen's result when it is closed. */
  open(id: ScreenId, params: unknown, from: Navigator): Promise<unknown>;
  /** Whether the signed-in user may open `id`; callers hide what they may not. */
  allowed(id: ScreenId): boolean;
  /** The page of `id` to put in another's place; null when the user may not open it there. */
  render?(id: ScreenId, params: unknown): PageRender<unknown> | null;
  /** Fetches the code of `id` ahead of its opening, where it loads on first use. */
  prepare?(id: ScreenId): void;
}

let directory: ScreenDirectory | null = null;

/** Installed by the registry at start; returns the undo (for tests). */
export function installScreens(d: ScreenDirectory): () => void {
  directory = d;
  return () => {
    if (directory === d) directory = null;
  };
}

function installed(): ScreenDirectory {
  if (!directory) throw new Error("No screen registry is installed.");
  return directory;
}

/** Opens a screen on the root stack (or as a menu page); resolves when it is closed. */
export function openScreen<K extends ScreenId>(
  id: K,
  ...params: ParamsArg<K>
): Promise<ScreenResult<K> | undefined> {
  return openScreenFrom(rootNav, id, ...params);
}

/** `openScreen` from the stack `from`: a screen that is not a menu page opens on it (widgets' `useOpenScreen`). */
export function openScreenFrom<K extends ScreenId>(
  from: Navigator,
  id: K,
  ...params: ParamsArg<K>
): Promise<ScreenResult<K> | undefined> {
  return installed().open(id, params[0], from) as Promise<ScreenResult<K> | undefined>;
}

/** Starts fetching a screen's code while something else runs, so that opening it then waits for nothing. */
export function prepareScreen(id: ScreenId): void {
  directory?.prepare?.(id);
}

export function canOpenScreen(id: ScreenId): boolean {
  return directory?.allowed(id) ?? false;
}

/**
 * Puts screen `id` in the place of `page` (a page, not a sheet); its opener gets `resultForOpener`. False
 * when the user may not open it that way, and the caller keeps its own.
 */
export function replaceScreen<K extends ScreenId, T>(
  page: PageHandle<T>,
  resultForOpener: T | undefined,
  id: K,
  ...params: ParamsArg<K>
): boolean {
  const render = directory?.render?.(id, params[0]);
  if (!render) return false;
  void page.replace(render, resultForOpener);
  return true;
}
