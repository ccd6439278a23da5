// The splash while the session restores, and the screen for a stored sign-in the service could not confirm.
import { Box, Button, Stack, Text } from "@mantine/core";
import { IconRefresh, IconWifiOff } from "@tabler/icons-react";
import { useState } from "react";
import { Session } from "../core/session";
import { palette } from "../core/theme";
import { BrandMark } from "../widgets/brand";
import { BusyButton } from "../widgets/buttons";
import { IconBadge } from "../widgets/display";
import { useMounted } from "../widgets/nav-scope";

/** A small circular progress indicator: 24 px with a 2.4 px stroke. */
function Spinner({ size = 24, stroke = 2.4 }: { size?: number; stroke?: number }) {
  // SVG centres a stroke on the circle's path, so half its width falls outside the radius. With
  // the defaults r is (24 - 2.4) / 2 = 10.8, and the outer edge lands at 10.8 + 1.2 = 12, just
  // touching the box without being cut off.
  const r = (size - stroke) / 2;
  // Also the pivot of the rotation below: without it the arc would swing around the top left
  // corner.
  const c = size / 2;
  // The dash covers 1.4 of the circumference's 2 pi r, a 70% arc, and the gap is longer than what
  // remains, so a second dash never shows.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="Loading">
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={palette.brandAccent}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

export function SplashScreen() {
  return (
    <Box
      bg="#FFFFFF"
      h="100%"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
    >
      <BrandMark size={58} />
      <Box mt={28} style={{ display: "flex" }}>
        <Spinner />
      </Box>
    </Box>
  );
}

/**
 * Both buttons share the busy flag: while a retry runs, signing out is disabled, so the two cannot
 * overlap from here.
 */
export function StartupErrorScreen({ message }: { message: string }) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const _retry = async () => {
    setBusy(true);
    try {
      await Session.instance.retryStartup();
    } finally {
      // Runs whether the retry succeeds or throws, so the buttons come back after a failure. The
      // screen may be gone by then, hence the ref, read after the wait.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      bg="#FFFFFF"
      h="100%"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "auto",
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <Stack align="center" gap={0} m={24} maw={420}>
        <BrandMark size={48} />
        <Box mt={28}>
          <IconBadge icon={IconWifiOff} tone="bad" size={60} />
        </Box>
        <Text component="h1" mt={18} mb={0} fz={20} fw={800} ta="center" c={palette.ink}>
          Cannot reach KestroNova
        </Text>
        <Text mt={8} ta="center" c={palette.muted}>
          {message}
        </Text>
        <Box mt={24}>
          <BusyButton
            label="Try again"
            icon={IconRefresh}
            busy={busy}
            onPressed={() => void _retry()}
            w={220}
          />
        </Box>
        <Button
          variant="subtle"
          mt={8}
          disabled={busy}
          onClick={() => {
            // Not awaited: nothing here depends on its result.
            void Session.instance.signOut();
          }}
        >
          Sign out
        </Button>
      </Stack>
    </Box>
  );
}
