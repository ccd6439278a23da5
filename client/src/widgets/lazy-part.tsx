// A part of the app whose code loads the first time it is shown, so that the sign-in page and the sell
// screen do not wait for screens they never open.
import { Center, Loader } from "@mantine/core";
import { type ComponentType, lazy, Suspense, useState } from "react";

/** A lazy part, with a way to fetch its code before it is shown (while a request runs, say). */
export type LazyPart<P> = ComponentType<P> & { preload(): void };

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let ready: ComponentType<P> | null = null;
  const get = () => {
    loading ??= load().then(
      (part) => {
        ready = part;
        return { default: part };
      },
      (e: unknown) => {
        // A failed early fetch must not stand for the real one.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Part = lazy(get);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level.
  function LazyPart(props: P) {
    // Code already here is drawn at once: through Suspense even loaded code would wait for React's next
    // reveal (a few hundred ms). Chosen once per instance, so that one shown stays the same tree.
    const [Ready] = useState(() => ready);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense
        fallback={
          <Center h="100%" mih={120}>
            <Loader size="sm" role="img" aria-label="Loading" />
          </Center>
        }
      >
        <Part {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPart, { preload: () => void get().catch(() => {}) });
}
