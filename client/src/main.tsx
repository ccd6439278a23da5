// Entry: error hooks, the app, the session restore and, in builds, the offline app shell.
import { createRoot } from "react-dom/client";
import { KestroNovaApp } from "./app/app";
import { AppUpdate } from "./core/platform/app-update";
import { Session } from "./core/session";
import { PartBoundary } from "./widgets/feedback";

function text(error: unknown): string {
  return String(error);
}

// Uncaught asynchronous errors are logged and reported as handled, so the app keeps running.
window.addEventListener("error", (event) => {
  console.error(`Uncaught error: ${text(event.error ?? event.message)}`);
  event.preventDefault();
});
window.addEventListener("unhandledrejection", (event) => {
  console.error(`Uncaught error: ${text(event.reason)}`);
  event.preventDefault();
});

function logRenderError(error: unknown): void {
  console.error(`React error: ${text(error)}`);
}

function start(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container, {
    onUncaughtError: logRenderError,
    onCaughtError: logRenderError,
  });
  root.render(
    <PartBoundary>
      <KestroNovaApp />
    </PartBoundary>,
  );
  // The splash shows until the restore has finished.
  Session.instance.restore().catch((e: unknown) => console.error(`Zone error: ${text(e)}`));
  if (import.meta.env.PROD) {
    import("virtual:pwa-register")
      .then(({ registerSW }) => {
        const update = AppUpdate.instance;
        const takeOver = registerSW({
          immediate: true,
          onNeedRefresh: () => update.offer(),
          // The update notice reloads once the new worker is active, controlled page or not.
          onNeedReload: () => {},
          onRegisteredSW: (_url, registration) => {
            if (registration) update.watch(registration);
          },
        });
        update.setTakeOver(takeOver);
      })
      .catch((e: unknown) => console.error(`Zone error: ${text(e)}`));
  }
}

try {
  start();
} catch (e) {
  console.error(`Zone error: ${text(e)}`);
}
