// What tells the user how things went: the toast and its host, the confirmation dialog, the placeholder for
// a part that failed to render, and link opening with its failure toast.
import { Button, Group, Stack, Text } from "@mantine/core";
import { Notifications, notifications } from "@mantine/notifications";
import {
  Component,
  type ErrorInfo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ApiException } from "../core/api";
import { type PageHandle, rootNav } from "../core/nav";
import { openLink, openWhatsApp } from "../core/platform/links";
import { palette } from "../core/theme";
import { useShown } from "./nav-scope";
import { useWindowIsWide } from "./window-width";

// ---------------------------------------------------------------- toasts

let toastHosts = 0;

const TOAST_CLASS = "ksn-toast";

// No exit transition: a new toast replaces the one showing at once. The entrance is a CSS animation.
export function ToastHost() {
  const wide = useWindowIsWide();
  useEffect(() => {
    toastHosts++;
    return () => {
      toastHosts--;
      // Toasts belong to their host: none is left over for a later one.
      if (toastHosts === 0) notifications.clean();
    };
  }, []);
  return (
    <Notifications
      position="bottom-center"
      containerWidth={wide ? 520 : "100%"}
      transitionDuration={0}
      limit={1}
      zIndex={1000}
    />
  );
}

function showToast(message: string, error: boolean): void {
  if (toastHosts === 0) return;
  notifications.clean();
  notifications.show({
    message,
    autoClose: error ? 4200 : 2600,
    className: TOAST_CLASS,
    withCloseButton: false,
    role: error ? "alert" : "status",
    "data-error": error || undefined,
    style: { backgroundColor: error ? palette.dangerText : palette.night },
  });
}

export type Toast = (message: string, error?: boolean) => void;

/**
 * The calling screen's toast: shows a one-line toast in place of any that is showing, but only while the
 * screen is still shown, so an answer that arrives after it closed tells nobody.
 */
export function useToast(): Toast {
  const shown = useShown();
  return useCallback<Toast>(
    (message, error = false) => {
      if (shown()) showToast(message, error);
    },
    [shown],
  );
}

/**
 * One request at a time for a form or sheet: `busy` drives its button, and a service refusal is told in
 * an error toast while the form keeps its input.
 */
export function useRunner(toast: Toast) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      toast(e.message, true);
    } finally {
      running.current = false;
      if (shown()) setBusy(false);
    }
  };
  return { busy, run, running, shown };
}

export const LINK_FAILED = "Could not open the link.";

/** Opens web and support-chat links for the calling screen; tells the user when one could not be opened. */
export function useLinks(): { open(address: string): void; whatsApp(message?: string): void } {
  const toast = useToast();
  return useMemo(
    () => ({
      open(address: string) {
        if (!openLink(address)) toast(LINK_FAILED, true);
      },
      whatsApp(message?: string) {
        if (!openWhatsApp(message)) toast(LINK_FAILED, true);
      },
    }),
    [toast],
  );
}

// ---------------------------------------------------------------- confirmation dialog

/** Asks a yes/no question; true only when the confirming button was pressed. */
export async function confirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  danger = false,
): Promise<boolean> {
  const answer = await rootNav.push<boolean>(
    (h) => (
      <ConfirmDialog handle={h} title={title} message={message} confirmLabel={confirmLabel} danger={danger} />
    ),
    { kind: "dialog", label: title },
  );
  return answer === true;
}

function ConfirmDialog({
  handle,
  title,
  message,
  confirmLabel,
  danger,
}: {
  handle: PageHandle<boolean>;
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
}) {
  return (
    <Stack gap={12} p={4}>
      <Text component="h2" fz={18} fw={700} c={palette.ink} m={0}>
        {title}
      </Text>
      <Text c={palette.ink} fz={15} style={{ overflowWrap: "anywhere" }}>
        {message}
      </Text>
      <Group justify="flex-end" gap={8} mt={8}>
        <Button variant="subtle" size="sm" h={42} onClick={() => handle.close(false)}>
          Cancel
        </Button>
        <Button
          color={danger ? "danger" : "brand"}
          miw={64}
          h={42}
          data-autofocus
          onClick={() => handle.close(true)}
        >
          {confirmLabel}
        </Button>
      </Group>
    </Stack>
  );
}

// ---------------------------------------------------------------- failed parts

export const PART_FAILED_TEXT = "This part could not be shown. Please go back and try again.";

/** What is drawn where part of a screen failed to render. */
export function PartFailed() {
  return (
    <div
      style={{
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: "100%",
        minHeight: 80,
      }}
    >
      <p style={{ margin: 16, color: palette.muted, textAlign: "center" }}>{PART_FAILED_TEXT}</p>
    </div>
  );
}

/** Catches a rendering failure below it and shows the placeholder instead; React reports the error itself. */
export class PartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Logged by the root's error hook.
  }

  override render(): ReactNode {
    return this.state.failed ? <PartFailed /> : this.props.children;
  }
}
