// The shop's accounts: who may sign in, as owner or cashier, and when they last did.
import { Avatar, Box, Button, Group, Stack, Text } from "@mantine/core";
import { IconInfoCircle, IconUserPlus } from "@tabler/icons-react";
import { useRef } from "react";
import { Fmt } from "../../core/format";
import { rootNav } from "../../core/nav";
import { palette } from "../../core/theme";
import { AsyncView, type AsyncViewHandle } from "../../widgets/async-view";
import { AppCard, Constrained, Pill, useIsWide } from "../../widgets/display";
import { TopBar } from "../../widgets/top-bar";
import { listStaff, type StaffMember } from "./api";
import { StaffSheet } from "./staff-sheet";

/** The line under a member's email. */
export function lastSignIn(lastLogin: string | null): string {
  // Null and blank both end as "Never signed in": null gives undefined through the optional call,
  // and " " trims to an empty string, which is falsy.
  const text = lastLogin?.trim();
  return text ? `Last sign-in ${Fmt.date(text)}` : "Never signed in";
}

// Cut short on the wide layout; a phone has no room to spare a name or an email, so there they wrap.
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * An email has no spaces to break at, so it needs permission to break anywhere or it would
 * overflow a narrow card.
 */
const wrapping = { overflowWrap: "anywhere" } as const;

/**
 * The whole card is one tap target. Its accessible name is the member's name, or the email when
 * the name is empty, so it does not include the "(you)" shown in the text.
 */
function StaffCard({ member, onTap }: { member: StaffMember; onTap: () => void }) {
  // Applies to the name and the email; the sign-in line below them wraps normally in both layouts.
  const line = useIsWide() ? oneLine : wrapping;
  // Trimming first keeps a leading space from becoming the initial: " bilal" gives "B". For a
  // blank name charAt(0) returns an empty string, and the fallback shows "?".
  const initial = member.name.trim().charAt(0).toUpperCase() || "?";
  return (
    <AppCard inset={14} onTap={onTap} aria-label={member.name || member.email}>
      <Group gap={12} wrap="nowrap" align="center">
        <Avatar
          radius="xl"
          size={42}
          color={member.active ? "brand" : "gray"}
          variant="filled"
          styles={
            member.active ? undefined : { placeholder: { background: palette.line, color: palette.muted } }
          }
        >
          {initial}
        </Avatar>
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={palette.ink} style={line}>
            {member.name}
            {member.isMe ? " (you)" : ""}
          </Text>
          <Text fz={14} c={palette.muted} style={line}>
            {member.email}
          </Text>
          <Text fz={13} c={palette.muted}>
            {lastSignIn(member.lastLogin)}
          </Text>
        </Box>
        <Stack gap={6} align="flex-end" style={{ flex: "none" }}>
          <Pill text={member.isOwner ? "Owner" : "Cashier"} tone={member.isOwner ? "ok" : "info"} />
          {member.active ? null : <Pill text="Disabled" tone="bad" />}
        </Stack>
      </Group>
    </AppCard>
  );
}

/**
 * Lists the accounts and opens the same sheet for both jobs: a card passes its member to edit, the
 * floating button passes none to add. The sheet reports back through the pushed page's result,
 * which decides whether the list is fetched again.
 */
export function StaffScreen() {
  // Gives edit a way to reload the list in place; it is null while the view is not mounted, hence
  // the optional call.
  const view = useRef<AsyncViewHandle>(null);

  // Call it through an arrow function, as below. Handed directly to onClick it would receive the
  // click event as its member.
  const edit = async (member: StaffMember | null = null) => {
    // A sheet covers the window, so it goes on the root stack above the wide layout's pages.
    const changed = await rootNav.push<boolean>((page) => <StaffSheet member={member} close={page.close} />, {
      kind: "sheet",
      label: member ? "Edit staff member" : "New staff member",
    });
    // Only an exact true, which the sheet sends after a save or a removal, reloads. Closing the
    // sheet without a change leaves the list as it is and costs no request.
    if (changed === true) await view.current?.reload();
  };

  // The relative position anchors the floating button to this box, so it stays put while the list
  // scrolls. The list's 96 px bottom padding lets the last card scroll clear of that button.
  return (
    <Box
      bg={palette.pageBg}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, position: "relative" }}
    >
      <TopBar title="Staff" />
      <AsyncView
        ref={view}
        load={listStaff}
        builder={(staff) => (
          <Constrained style={{ padding: "12px 12px 96px" }}>
            <Stack gap={8}>
              <AppCard color={palette.brandLight} inset={14} style={{ borderColor: palette.brandPale }}>
                <Group gap={10} wrap="nowrap" align="flex-start">
                  <IconInfoCircle size={20} color={palette.brand} style={{ flex: "none" }} />
                  <Text fz={14} c={palette.ink}>
                    {staff.length} user(s). Staff sign in with their email. What cashiers can open is set
                    under Roles & permissions.
                  </Text>
                </Group>
              </AppCard>
              {staff.map((member) => (
                <StaffCard key={member.id} member={member} onTap={() => void edit(member)} />
              ))}
            </Stack>
          </Constrained>
        )}
      />
      <Button
        leftSection={<IconUserPlus size={20} />}
        radius="xl"
        size="md"
        onClick={() => void edit()}
        style={{
          position: "absolute",
          right: 16,
          bottom: "calc(16px + env(safe-area-inset-bottom))",
          boxShadow: "0 6px 18px rgba(5, 48, 43, 0.25)",
        }}
      >
        Staff
      </Button>
    </Box>
  );
}
