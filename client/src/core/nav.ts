// Page stack with results. Pages, dialogs and bottom sheets are entries of one stack, so closing
// everything is one call; the browser's back button closes the top entry of the top-most stack.
// The host view that draws a stack is in widgets/nav-host; the hooks that read it, in widgets/nav-scope.

export type EntryKind = "page" | "dialog" | "sheet";

/** Returns true to let the back navigation close the entry. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface PushOptions {
  kind?: EntryKind;
  /** Dialog width (Mantine Modal size); ignored for pages. */
  size?: string | number;
  /** The accessible name of a dialog or sheet, usually its title. */
  label?: string;
}

export interface PageHandle<T = unknown> {
  readonly navigator: Navigator;
  /** Still on its stack (the "is the screen still shown" test after an await). */
  readonly shown: boolean;
  /** Closes this entry (and everything above it) with a result for its opener. */
  close(result?: T): void;
  /** Puts another entry in this one's place; the opener's promise resolves with `resultForOpener`. */
  replace<U>(render: PageRender<U>, resultForOpener?: T, options?: PushOptions): Promise<U | undefined>;
  /** Back-navigation guard for this entry; null removes it. */
  setGuard(guard: BackGuard | null): void;
}

/**
 * What a page draws. The model knows no view library: the one the app draws with names its node by merging
 * (widgets/nav-scope does), as features declare their screens in core/screens.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface PageViews {}
export type PageView = PageViews extends { node: infer N } ? N : unknown;

export type PageRender<T> = (handle: PageHandle<T>) => PageView;

export interface Entry {
  id: number;
  kind: EntryKind;
  size: string | number | undefined;
  label: string | undefined;
  render: PageRender<never>;
  handle: PageHandle<never>;
  resolve: (value: unknown) => void;
  guard: BackGuard | null;
  alive: boolean;
}

let nextId = 1;

export class Navigator {
  private _entries: Entry[] = [];
  private _listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    readonly name: string,
    readonly priority: number,
  ) {}

  get entries(): readonly Entry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
    backDispatcher.sync();
  }

  push<T>(render: PageRender<T>, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries, this._make(render, options, resolve as (v: unknown) => void)];
      this._changed();
    });
  }

  private _make<T>(render: PageRender<T>, options: PushOptions, resolve: (v: unknown) => void): Entry {
    const nav = this;
    const entry: Entry = {
      id: nextId++,
      kind: options.kind ?? "page",
      size: options.size,
      label: options.label,
      render: render as PageRender<never>,
      resolve,
      guard: null,
      alive: true,
      handle: undefined as unknown as PageHandle<never>,
    };
    const handle: PageHandle<T> = {
      navigator: nav,
      get shown() {
        return entry.alive;
      },
      close(result?: T) {
        nav._closeFrom(entry, result);
      },
      replace<U>(next: PageRender<U>, resultForOpener?: T, opts?: PushOptions) {
        return nav._replace(entry, next, resultForOpener, opts);
      },
      setGuard(guard: BackGuard | null) {
        entry.guard = guard;
      },
    };
    entry.handle = handle as PageHandle<never>;
    return entry;
  }

  /** Replaces the top entry. */
  replace<T>(
    render: PageRender<T>,
    resultForOpener?: unknown,
    options?: PushOptions,
  ): Promise<T | undefined> {
    const top = this._entries[this._entries.length - 1];
    if (!top) return this.push(render, options);
    return this._replace(top, render, resultForOpener, options);
  }

  private _replace<U>(
    entry: Entry,
    render: PageRender<U>,
    resultForOpener: unknown,
    options: PushOptions = {},
  ): Promise<U | undefined> {
    const index = this._entries.indexOf(entry);
    if (index < 0) return Promise.resolve(undefined);
    return new Promise<U | undefined>((resolve) => {
      const removed = this._entries.slice(index);
      const next = this._make(render, options, resolve as (v: unknown) => void);
      this._entries = [...this._entries.slice(0, index), next];
      // Entries above the replaced one close without a result; the replaced one hands its result on.
      for (const e of removed.reverse()) {
        e.alive = false;
        e.resolve(e === entry ? resultForOpener : undefined);
      }
      this._changed();
    });
  }

  private _closeFrom(entry: Entry, result: unknown): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    const removed = this._entries.slice(index);
    this._entries = this._entries.slice(0, index);
    for (const e of removed.reverse()) {
      e.alive = false;
      e.resolve(e === entry ? result : undefined);
    }
    this._changed();
  }

  /** Closes the top entry with a result. */
  pop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    this._closeFrom(top, result);
    return true;
  }

  /** Closes every entry, leaving the first page (the stack's base). */
  popToFirst(): void {
    const first = this._entries[0];
    if (first) this._closeFrom(first, undefined);
  }

  /** Back navigation: asks the top entry's guard first. */
  async back(): Promise<boolean> {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    if (top.guard) {
      const allowed = await top.guard();
      if (!allowed || !top.alive) return true;
    }
    this._closeFrom(top, undefined);
    return true;
  }
}

export interface BackHandler {
  priority: number;
  /** True while this handler would consume a back press. */
  wants(): boolean;
  handle(): unknown;
}

/**
 * Ties back handlers to the browser history: while any handler wants the back button, one extra
 * history entry is kept; a back press consumes it, runs the top handler and re-arms if still needed.
 */
class BackDispatcher {
  private handlers = new Set<BackHandler>();
  private armed = false;
  private unwinding = false;
  private installed = false;

  add(handler: BackHandler): () => void {
    this.handlers.add(handler);
    this.sync();
    return () => {
      this.handlers.delete(handler);
      this.sync();
    };
  }

  private top(): BackHandler | undefined {
    let best: BackHandler | undefined;
    for (const h of this.handlers) {
      if (h.wants() && (!best || h.priority > best.priority)) best = h;
    }
    return best;
  }

  sync(): void {
    if (typeof window === "undefined") return;
    this.install();
    if (this.unwinding) return;
    const wanted = this.top() !== undefined;
    if (!this.armed && wanted) {
      this.armed = true;
      window.history.pushState({ ksnBack: true }, "");
    } else if (this.armed && !wanted) {
      // Nothing wants the extra entry any more (its page was closed in the app): drop it, so that
      // the next back press leaves as usual instead of doing nothing.
      this.armed = false;
      this.unwinding = true;
      window.history.back();
    }
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    window.addEventListener("popstate", () => {
      if (this.unwinding) {
        this.unwinding = false;
        this.sync();
        return;
      }
      if (!this.armed) return;
      this.armed = false;
      const handler = this.top();
      const done = handler ? handler.handle() : undefined;
      Promise.resolve(done).finally(() => this.sync());
    });
  }
}

export const backDispatcher = new BackDispatcher();

/** The app's root stack: everything pushed over the root gate. */
export const rootNav = new Navigator("root", 100);
backDispatcher.add({
  priority: rootNav.priority,
  wants: () => rootNav.depth > 0,
  handle: () => rootNav.back(),
});
