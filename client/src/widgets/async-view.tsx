// A view over one request: loading, then an error with retry while there is no value, then the owner's
// content inside pull-to-refresh.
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
import { ErrorView, LoadingView } from "./display";
import { PullIndicator, scrollerStyle, usePullToRefresh } from "./pull-refresh";

export interface AsyncViewHandle {
  reload(options?: { showSpinner?: boolean }): Promise<void>;
}

export interface AsyncViewProps<T> {
  load: () => Promise<T>;
  builder: (value: T, reload: () => Promise<void>) => ReactNode;
  loadingText?: string;
  style?: CSSProperties;
  ref?: Ref<AsyncViewHandle>;
}

class AsyncState<T> {
  value: { current: T } | null = null;
  lastError: ApiException | null = null;
  loading = true;
  generation = 0;
  shown = false;
  started = false;

  constructor(
    public load: () => Promise<T>,
    private readonly redraw: () => void,
  ) {}

  async reload(showSpinner = false): Promise<void> {
    const generation = ++this.generation;
    if (showSpinner && this.shown) {
      this.loading = true;
      this.lastError = null;
      this.redraw();
    }
    let value: T;
    try {
      value = await this.load();
    } catch (e) {
      if (!this.shown || generation !== this.generation) return;
      this.lastError = asApiException(e);
      this.loading = false;
      this.redraw();
      return;
    }
    if (!this.shown || generation !== this.generation) return;
    this.value = { current: value };
    this.lastError = null;
    this.loading = false;
    this.redraw();
  }
}

/** Runs one request; loading, then an error with retry while there is no value, then the owner's content. */
export function AsyncView<T>({ load, builder, loadingText, style, ref }: AsyncViewProps<T>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new AsyncState<T>(load, redraw));
  state.load = load;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useImperativeHandle(ref, () => ({ reload: (o) => state.reload(o?.showSpinner ?? false) }), [state]);

  useEffect(() => {
    state.shown = true;
    if (!state.started) {
      state.started = true;
      void state.reload();
    }
    return () => {
      state.shown = false;
    };
  }, [state]);

  const reload = useCallback(() => state.reload(false), [state]);
  const { pull, refreshing } = usePullToRefresh(scroller, reload, state.value !== null);

  if (state.value === null) {
    return (
      <div style={{ ...scrollerStyle, ...style }}>
        {state.loading || !state.lastError ? (
          <LoadingView message={loadingText} />
        ) : (
          <ErrorView
            message={state.lastError.message}
            offline={state.lastError.isNetwork}
            onRetry={() => void state.reload(true)}
          />
        )}
      </div>
    );
  }

  return (
    // Focusable, so that content without controls can still be scrolled from the keyboard.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must take focus to scroll by keys
    <div ref={setScroller} className="ksn-scroller" tabIndex={0} style={{ ...scrollerStyle, ...style }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      {builder(state.value.current, reload)}
    </div>
  );
}
