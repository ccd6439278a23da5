// Hooks that draw a component again whenever one of core's models (a Notifier) changes.
import { useSyncExternalStore } from "react";
import type { Notifier } from "../core/notifier";
import { AppUpdate } from "../core/platform/app-update";
import { Session } from "../core/session";

/** Re-renders the calling component whenever `notifier` notifies; returns its version. */
export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/** The session, re-rendering the caller whenever it changes. */
export function useSession(session: Session = Session.instance): Session {
  useNotifier(session);
  return session;
}

export function useAppUpdate(update: AppUpdate = AppUpdate.instance): AppUpdate {
  useNotifier(update);
  return update;
}
