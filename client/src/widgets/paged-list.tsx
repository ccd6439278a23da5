// The endless, pull-to-refresh list over typed pages. It knows no endpoint: the owner supplies the fetch.
import { Button, Loader, Text } from "@mantine/core";
import { IconRefresh } from "@tabler/icons-react";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useState,
} from "react";
import { type ApiException, asApiException } from "../core/api";
import type { PageResult } from "../core/page-result";
import { palette } from "../core/theme";
import { EmptyState, ErrorView, type Icon, LoadingView } from "./display";
import { PullIndicator, scrollerStyle, usePullToRefresh } from "./pull-refresh";

/** Space around the scrolled content, in px. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

function resolveInsets(insets: Insets | undefined): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  if (typeof insets === "number") return { top: insets, right: insets, bottom: insets, left: insets };
  return { top: 12, right: 16, bottom: 16, left: 16, ...insets };
}

/** How close to the end (px) the user must scroll before the next page is asked for. */
export const LOAD_AHEAD_PX = 400;
const ROW_GAP = 8;

/** The list's paging state; kept outside React so that answers can be checked against the generation. */
class PagedState<T, E> {
  records: readonly T[] = [];
  pagesLoaded = 0;
  firstPage: PageResult<T, E> | null = null;
  totalCount = 0;
  loading = false;
  done = false;
  lastError: ApiException | null = null;
  generation = 0;
  shown = false;

  constructor(
    public fetch: (page: number) => Promise<PageResult<T, E>>,
    private readonly redraw: () => void,
  ) {}

  private apply(page: PageResult<T, E>, replace: boolean): void {
    if (replace) {
      this.records = [...page.items];
      this.pagesLoaded = 1;
      this.firstPage = page;
    } else {
      this.pagesLoaded++;
      if (!this.firstPage || this.pagesLoaded === 1) this.firstPage = page;
      this.records = [...this.records, ...page.items];
    }
    this.totalCount = page.count;
    this.done = page.items.length === 0 || this.records.length >= this.totalCount;
    this.loading = false;
  }

  loadMore(): Promise<void> {
    if (this.loading || this.done) return Promise.resolve();
    return this._load(this.pagesLoaded + 1, this.generation, false);
  }

  /** Page 1 again, in place; a load still in flight is dropped by the new generation. */
  refresh(): Promise<void> {
    return this._load(1, ++this.generation, true);
  }

  private async _load(pageNo: number, generation: number, replace: boolean): Promise<void> {
    this.lastError = null;
    this.loading = true;
    this.redraw();
    let page: PageResult<T, E>;
    try {
      page = await this.fetch(pageNo);
    } catch (e) {
      if (!this.shown || generation !== this.generation) return;
      this.lastError = asApiException(e);
      this.loading = false;
      this.redraw();
      return;
    }
    if (!this.shown || generation !== this.generation) return;
    this.apply(page, replace);
    this.redraw();
  }
}

export interface PagedListHandle {
  /** Reloads from page 1 in place; the shown records stay until the answer arrives. */
  refresh(): Promise<void>;
}

export interface PagedListProps<T, E = null> {
  fetch: (page: number) => Promise<PageResult<T, E>>;
  itemBuilder: (record: T, index: number) => ReactNode;
  header?: (firstPage: PageResult<T, E>) => ReactNode;
  emptyIcon: Icon;
  emptyTitle: string;
  emptyMessage?: string | null;
  listInsets?: Insets;
  /** Content width limit, centred inside the full-width scroller. */
  maxWidth?: number;
  /** Expected height of one row, gap included; rows are measured once shown. */
  estimateRowHeight?: number;
  style?: CSSProperties;
  ref?: Ref<PagedListHandle>;
}

type Row = { kind: "header" } | { kind: "empty" } | { kind: "record"; index: number } | { kind: "footer" };

/**
 * Endless list over `fetch(page)`. A new React `key` starts it again from page 1; `refresh` (also the pull
 * gesture) reloads page 1 in place.
 */
export function PagedList<T, E = null>({
  fetch,
  itemBuilder,
  header,
  emptyIcon,
  emptyTitle,
  emptyMessage,
  listInsets,
  maxWidth,
  estimateRowHeight = 72,
  style,
  ref,
}: PagedListProps<T, E>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new PagedState<T, E>(fetch, redraw));
  state.fetch = fetch;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useImperativeHandle(ref, () => ({ refresh: () => state.refresh() }), [state]);

  useEffect(() => {
    state.shown = true;
    void state.loadMore();
    return () => {
      state.shown = false;
    };
  }, [state]);

  const nothingLoaded = state.records.length === 0 && state.pagesLoaded === 0;
  const { pull, refreshing } = usePullToRefresh(scroller, () => state.refresh(), !nothingLoaded);

  const rows: Row[] = [];
  if (header && state.firstPage) rows.push({ kind: "header" });
  if (state.records.length === 0) {
    rows.push({ kind: "empty" });
  } else {
    for (let i = 0; i < state.records.length; i++) rows.push({ kind: "record", index: i });
    if (state.loading || state.lastError || state.done) rows.push({ kind: "footer" });
  }

  const insets = resolveInsets(listInsets);
  const virtualizer = useVirtualizer({
    count: nothingLoaded ? 0 : rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (rows[i]?.kind === "record" ? estimateRowHeight : 56),
    getItemKey: (i) => {
      const row = rows[i];
      return row?.kind === "record" ? `r${row.index}` : (row?.kind ?? i);
    },
    overscan: 6,
    paddingStart: insets.top,
    paddingEnd: insets.bottom,
  });
  // Without a laid-out viewport (hidden, or no layout engine) every row is drawn in normal flow.
  const viewport = virtualizer.scrollRect?.height ?? 0;

  const nearEnd = useCallback((el: HTMLElement) => {
    return el.scrollTop > el.scrollHeight - el.clientHeight - LOAD_AHEAD_PX;
  }, []);

  // Also when a loaded page does not fill the viewport: there is nothing to scroll, so ask for the next one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-checked after each page and each resize
  useEffect(() => {
    if (!scroller || viewport === 0 || state.loading || state.done || state.lastError) return;
    if (state.pagesLoaded > 0 && nearEnd(scroller)) void state.loadMore();
  }, [scroller, viewport, state.records, state.loading, state.done, state.lastError, nearEnd]);

  if (nothingLoaded) {
    return (
      <div style={{ ...scrollerStyle, ...style }}>
        {state.lastError ? (
          <ErrorView
            message={state.lastError.message}
            offline={state.lastError.isNetwork}
            onRetry={() => void state.refresh()}
          />
        ) : (
          <LoadingView />
        )}
      </div>
    );
  }

  const renderRow = (row: Row): ReactNode => {
    switch (row.kind) {
      case "header":
        return state.firstPage && header ? header(state.firstPage) : null;
      case "empty":
        return <EmptyState icon={emptyIcon} title={emptyTitle} message={emptyMessage} />;
      case "record": {
        const record = state.records[row.index];
        return (
          <div style={{ paddingBottom: ROW_GAP }}>
            {record !== undefined ? itemBuilder(record, row.index) : null}
          </div>
        );
      }
      case "footer":
        return <ListFooter state={state} />;
    }
  };

  const content: CSSProperties = { maxWidth, marginInline: "auto", width: "100%" };

  return (
    <div
      ref={setScroller}
      className="ksn-scroller"
      data-testid="paged-list"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller is reached by keyboard also when its rows hold nothing to focus
      tabIndex={0}
      style={{ ...scrollerStyle, ...style }}
      onScroll={(e) => {
        if (nearEnd(e.currentTarget)) void state.loadMore();
      }}
    >
      <PullIndicator pull={pull} refreshing={refreshing} />
      {viewport === 0 ? (
        <div
          style={{
            ...content,
            padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          }}
        >
          {rows.map((row, i) => (
            <div key={virtualizer.options.getItemKey(i)}>{renderRow(row)}</div>
          ))}
        </div>
      ) : (
        <div style={{ ...content, position: "relative", height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: "absolute",
                  top: 0,
                  left: insets.left,
                  right: insets.right,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {renderRow(row)}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

function ListFooter<T, E>({ state }: { state: PagedState<T, E> }) {
  const box: CSSProperties = { display: "flex", justifyContent: "center", padding: "8px 0 12px" };
  if (state.lastError) {
    return (
      <div style={box}>
        <Button
          variant="subtle"
          size="sm"
          leftSection={<IconRefresh size={16} />}
          onClick={() => void state.loadMore()}
          styles={{ root: { height: "auto", minHeight: 36 }, label: { whiteSpace: "normal" } }}
        >
          {state.lastError.message}
        </Button>
      </div>
    );
  }
  if (state.loading) {
    return (
      <div style={box}>
        <Loader size={20} color={palette.brandAccent} role="img" aria-label="Loading more" />
      </div>
    );
  }
  return (
    <div style={box}>
      <Text fz={12} c={palette.muted}>
        {state.totalCount === 1 ? "1 record" : `${state.totalCount} records`}
      </Text>
    </div>
  );
}
