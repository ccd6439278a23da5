// A screen's top bar: the leading button (the menu inside the shell, else back), the title and actions.
import { Box, Text } from "@mantine/core";
import { IconArrowLeft, IconMenu2 } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { palette } from "../core/theme";
import { BarButton } from "./buttons";
import { useNavigator, usePage } from "./nav-scope";
import { useShellNav } from "./shell-scope";

/**
 * Inside the shell: "Menu", opening the sliding menu. On a page pushed over the shell (or outside
 * it): the back button.
 */
export function MenuButton() {
  const shell = useShellNav();
  const page = usePage();
  const navigator = useNavigator();
  if (shell && !page) return <BarButton label="Menu" icon={IconMenu2} onClick={shell.openMenu} />;
  return (
    <BarButton
      label="Back"
      icon={IconArrowLeft}
      onClick={() => void (page ? page.navigator.back() : navigator.back())}
    />
  );
}

/**
 * White, flat, a line at the bottom, the title left-aligned 18 bold. The leading button is left out on the
 * wide layout's tab and menu pages, where the side menu stands beside them. A tab screen passes `account`
 * for the account button at the end on the narrow layout (the wide one has it in its header).
 */
export function TopBar({
  title,
  actions,
  account = false,
}: {
  title: string;
  actions?: ReactNode;
  account?: boolean;
}) {
  const shell = useShellNav();
  const page = usePage();
  const leading = shell?.wide && !page ? null : <MenuButton />;
  return (
    <Box
      component="header"
      h={56}
      px={leading ? 6 : 16}
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: leading ? 0 : 12,
        borderBottom: `1px solid ${palette.line}`,
        background: palette.white,
      }}
    >
      {leading}
      <Text component="h1" m={0} fz={18} fw={700} c={palette.ink} truncate="end" style={{ flex: 1 }}>
        {title}
      </Text>
      {actions}
      {account && shell && !shell.wide && !page ? shell.accountButton : null}
    </Box>
  );
}
