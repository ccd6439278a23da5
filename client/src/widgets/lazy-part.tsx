// A part of the app whose code loads the first time it is shown, so that the sign-in page and the sell
// screen do not wait for screens they never open.
import { Center, Loader } from "@mantine/core";
import { type ComponentType, lazy, Suspense } from "react";

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Part = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module level.
  return function LazyPart(props: P) {
    return (
      <Suspense
        fallback={
          <Center h="100%" mih={120}>
            <Loader size="sm" aria-label="Loading" />
          </Center>
        }
      >
        <Part {...props} />
      </Suspense>
    );
  };
}
