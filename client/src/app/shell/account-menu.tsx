// The account button with its menu (who is signed in, Settings, Sign out), and the sign-out question that
// the app menu asks too.
import { Avatar, Box, Menu, Text, Tooltip, UnstyledButton } from "@mantine/core";
import { IconChevronDown, IconLogout, IconSettings } from "@tabler/icons-react";
import { useState } from "react";
import { OfflineQueue } from "../../core/offline-queue";
import { openScreen } from "../../core/screens";
import { Session } from "../../core/session";
import { palette } from "../../core/theme";
import { confirmDialog } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";

/** Asks, then signs out; the root gate then closes everything and shows the sign-in screen. */
export async function confirmSignOut(): Promise<void> {
  const session = Session.instance;
  const pending = OfflineQueue.instance.pending(session.deviceKey).length;
  // Sales made offline stay on the device either way: they are sent at this user's next sign-in here.
  const yes = await confirmDialog(
    "Sign out?",
    pending > 0
      ? `${pending === 1 ? "1 sale made offline is" : `${pending} sales made offline are`} not yet synced. They stay on this device and are sent the next time you sign in here.`
      : "Are you sure you want to sign out of KestroNova on this device?",
    "Sign out",
    true,
  );
  if (yes) await Session.instance.signOut();
}

function roleWord(session: Session): string {
  return session.isOwner ? "Owner" : "Cashier";
}

function UserAvatar({ name }: { name: string }) {
  return (
    <Avatar size={34} radius="xl" color="white" styles={{ root: { background: palette.brand } }} aria-hidden>
      <Text component="span" fz={14.5} fw={800} c={palette.white}>
        {name.charAt(0).toUpperCase()}
      </Text>
    </Avatar>
  );
}

/**
 * "{shop} · {role}" on one line where the role always shows: the shop name gives way first. The separator
 * and role are one unit, so they never part.
 */
function ShopAndRole({ shop, role, fz }: { shop: string; role: string; fz: number }) {
  return (
    <Box style={{ display: "flex", minWidth: 0, color: palette.brand, fontSize: fz, fontWeight: 600 }}>
      <Text component="span" inherit truncate="end" style={{ minWidth: 0 }}>
        {shop}
      </Text>
      <Text component="span" inherit style={{ flex: "none", whiteSpace: "pre" }}>
        {` · ${role}`}
      </Text>
    </Box>
  );
}

export function UserMenuButton({ showName = false }: { showName?: boolean }) {
  const session = useSession();
  const [opened, setOpened] = useState(false);
  const name = session.userName;
  const email = session.userEmail;
  const role = roleWord(session);
  return (
    <Menu
      opened={opened}
      onChange={setOpened}
      // Its focus stand-in would be a child of the menu that is not an item.
      withInitialFocusPlaceholder={false}
      position="bottom-end"
      offset={6}
      radius={12}
      shadow="none"
      width={260}
      styles={{
        dropdown: { border: `1px solid ${palette.line}`, padding: 6 },
        item: { height: 44, fontWeight: 600 },
      }}
    >
      <Menu.Target>
        {/* Not over the menu it opened. */}
        <Tooltip label="Account" openDelay={400} disabled={opened}>
          <UnstyledButton
            // Called by what it shows (the avatar alone shows no name).
            aria-label={showName ? `${name}, ${session.shopName} · ${role}` : "Account"}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: showName ? "4px 8px 4px 4px" : 4,
              borderRadius: 24,
              minWidth: 0,
              maxWidth: "100%",
            }}
          >
            <UserAvatar name={name} />
            {showName && (
              <>
                <Box style={{ maxWidth: 220, minWidth: 0 }}>
                  <Text fz={14.5} fw={800} c={palette.ink} truncate="end" lh={1.25}>
                    {name}
                  </Text>
                  <Box lh={1.25}>
                    <ShopAndRole shop={session.shopName} role={role} fz={12} />
                  </Box>
                </Box>
                <IconChevronDown size={18} color={palette.muted} aria-hidden style={{ flex: "none" }} />
              </>
            )}
          </UnstyledButton>
        </Tooltip>
      </Menu.Target>
      <Menu.Dropdown>
        {/* Text only, no roles of its own: a menu may hold nothing else but its items. */}
        <Box px={12} pt={8} pb={8}>
          <Box fz={15} fw={800} c={palette.ink} style={{ overflowWrap: "anywhere" }}>
            {name}
          </Box>
          {email !== "" && (
            <Box fz={12.5} c={palette.muted} style={{ overflowWrap: "anywhere" }}>
              {email}
            </Box>
          )}
          {/* May take two lines; the role stays with its separator. */}
          <Box fz={12.5} fw={600} c={palette.brand} style={{ overflowWrap: "anywhere" }}>
            {session.shopName} <span style={{ whiteSpace: "nowrap" }}>· {role}</span>
          </Box>
        </Box>
        <Menu.Divider />
        <Menu.Item
          leftSection={<IconSettings size={20} color={palette.brand} />}
          onClick={() => void openScreen("settings")}
        >
          Settings
        </Menu.Item>
        <Menu.Item
          leftSection={<IconLogout size={20} color={palette.dangerText} />}
          c={palette.dangerText}
          onClick={() => void confirmSignOut()}
        >
          Sign out
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
}
