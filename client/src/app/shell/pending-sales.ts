import { OfflineQueue } from "../../core/offline-queue";
import { useNotifier, useSession } from "../../widgets/model-hooks";

/** How many of the signed-in user's sales wait on the device for the service. */
export function usePendingSales(): number {
  const session = useSession();
  useNotifier(OfflineQueue.instance);
  return OfflineQueue.instance.pending(session.deviceKey).length;
}
