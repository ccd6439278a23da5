// The quiet notice that a new version of the app is ready; it loads only when the user asks.
import { Button, Group, Notification, Text } from "@mantine/core";
import { useState } from "react";
import type { AppUpdate } from "../core/platform/app-update";
import { palette } from "../core/theme";
import { useAppUpdate } from "../widgets/model-hooks";

// Above pages, sheets and dialogs (200 and up) and the toasts (1000), so it is never hidden behind them.
const Z = 1100;

export function UpdateNotice({ update }: { update?: AppUpdate }) {
  const notice = useAppUpdate(update);
  const [reloading, setReloading] = useState(false);
  if (!notice.ready) return null;
  return (
    <div style={frame}>
      <Notification
        role="status"
        color={palette.brandPale}
        withCloseButton
        closeButtonProps={{ "aria-label": "Later" }}
        styles={{ closeButton: { color: palette.white } }}
        onClose={() => notice.dismiss()}
      >
        <Group justify="space-between" gap="xs" wrap="nowrap">
          <Text size="sm" c={palette.white} style={{ minWidth: 0 }}>
            A new version is ready
          </Text>
          <Button
            size="compact-sm"
            variant="light"
            style={{ flexShrink: 0 }}
            loading={reloading}
            onClick={() => {
              setReloading(true);
              void notice.reload();
            }}
          >
            Reload
          </Button>
        </Group>
      </Notification>
    </div>
  );
}

const frame = {
  position: "fixed",
  top: "calc(env(safe-area-inset-top, 0px) + 8px)",
  left: "50%",
  transform: "translateX(-50%)",
  width: "min(420px, calc(100% - 16px))",
  zIndex: Z,
} as const;
