// Which parts of the app cashiers may open: one switch per permission, saved together.
import { Box, Divider, Group, Stack, Switch, Text } from "@mantine/core";
import { IconCheck, IconShieldCheck } from "@tabler/icons-react";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, Constrained, IconBadge, SectionHeader } from "../../widgets/display";
import { confirmDialog, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { usePage, useShown } from "../../widgets/nav-scope";
import { TopBar } from "../../widgets/top-bar";
import { loadRoles, type PermissionSwitch, saveRoles } from "./api";

/**
 * The label grows with flex 1 and may shrink below its text's width through minWidth 0, so a long
 * title wraps instead of pushing the track out of the row. The 14 px side padding sits on the
 * body, inside the tappable row.
 */
const ROW_STYLES = {
  root: { width: "100%" },
  body: { alignItems: "center", paddingInline: 14 },
  labelWrapper: { flex: 1, minWidth: 0 },
  label: {
    display: "flex",
    alignItems: "center",
    minHeight: 48,
    paddingBlock: 8,
    paddingInline: "0 12px",
    fontWeight: 600,
    fontSize: 15,
    color: palette.ink,
    overflowWrap: "anywhere",
    cursor: "pointer",
  },
  track: { cursor: "pointer" },
  // The hidden input covers the row from its corner, not from after the row's padding.
  input: { left: 0, top: 0 },
} as const;

/**
 * Loads the permissions, keeps the switched-on keys in a ref and draws each row from that set. A
 * flip changes the set and marks the page dirty, which brings up the save bar and the leave guard;
 * a successful save clears both. A failed save leaves the page dirty, so the bar stays for another
 * try.
 */
export function RolesScreen() {
  const page = usePage();
  const shown = useShown();
  const toast = useToast();
  const session = useSession();
  // The switched-on keys, in the order they were on at the first load, then as switched on; filled once.
  const on = useRef<Set<string> | null>(null);
  // Changing a Set inside a ref renders nothing, and setDirty(true) has no effect once dirty is
  // already true. From the second flip on, this counter is what makes the switch show its new
  // position.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [dirty, setDirty] = useState(false);
  const [busy, setBusy] = useState(false);
  // Locks saving at once, while the busy state changes only with the next render. Two presses
  // before that render would both still see busy as false.
  const running = useRef(false);

  // The empty dependency list keeps the function's identity stable between renders. A repeated
  // load finds the set already filled and leaves it, so switches not yet saved survive; its answer
  // then supplies just the rows and their labels.
  const load = useCallback(async () => {
    const perms = await loadRoles();
    if (on.current === null) on.current = new Set(perms.filter((p) => p.on).map((p) => p.key));
    return perms;
  }, []);

  const flip = (key: string, value: boolean) => {
    // Until the first load has filled the set there is nothing to change.
    if (!on.current) return;
    // A Set keeps insertion order, so a key switched off and on again moves to the end: from
    // sales, inventory, flipping sales twice gives inventory, sales.
    on.current.delete(key);
    if (value) on.current.add(key);
    setDirty(true);
    redraw();
  };

  const save = async () => {
    if (!on.current || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Sends the whole set as it stands, not the difference from what was loaded. An empty set
      // goes out as an empty list.
      await saveRoles([...on.current]);
      // The page may have been left during the request; then it gives no toast and touches no
      // state.
      if (!shown()) return;
      toast("Cashier permissions saved. Cashiers see the change the next time their app refreshes.");
      setDirty(false);
    } catch (e) {
      // Service errors become a toast, anything else is thrown on. The finally block runs either
      // way and releases the lock.
      if (!(e instanceof ApiException)) throw e;
      toast(e.message, true);
    } finally {
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  useEffect(() => {
    if (!page) return;
    // The guard is set just while there are unsaved changes; null lets the page close without a
    // question. Answering false keeps the page open, true lets it go.
    page.setGuard(
      dirty
        ? async () => {
            const discard = await confirmDialog(
              "Discard changes?",
              "Your permission changes are not saved yet.",
              "Discard",
              true,
            );
            // The question is awaited, so the page is checked again before its state is changed.
            if (!discard || !shown()) return false;
            setDirty(false);
            return true;
          }
        : null,
    );
    // Runs before the effect's next run and on unmount, so a guard from an earlier render does not
    // stay on the page.
    return () => page.setGuard(null);
  }, [page, dirty, shown]);

  // The loaded list gives the rows and their order, but the checked state comes from the set and
  // not from p.on, which keeps its loaded value after a flip.
  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Roles & permissions" />
      <AsyncView
        load={load}
        builder={(perms) => (
          <Constrained style={{ padding: 12 }}>
            <AppCard inset={14}>
              <Group gap={12} wrap="nowrap">
                <IconBadge icon={IconShieldCheck} tone="ok" />
                <Box style={{ minWidth: 0 }}>
                  <Text fw={800} c={palette.ink}>
                    Owner
                  </Text>
                  <Text fz={13} c={palette.muted}>
                    Full access to every module. Staff and Settings are always owner-only.
                  </Text>
                </Box>
              </Group>
            </AppCard>
            <SectionHeader title="Cashier can open" />
            <AppCard inset={0}>
              <Stack gap={0}>
                {perms.map((p: PermissionSwitch, i) => (
                  <Box key={p.key}>
                    {i > 0 ? <Divider color={palette.faintLine} /> : null}
                    {/* The whole row is the switch's label: a tap anywhere on it switches. */}
                    <Switch
                      size="md"
                      labelPosition="left"
                      label={p.label || p.key}
                      checked={on.current?.has(p.key) ?? false}
                      onChange={(e) => flip(p.key, e.currentTarget.checked)}
                      styles={ROW_STYLES}
                    />
                  </Box>
                ))}
              </Stack>
            </AppCard>
            <Text fz={13} c={palette.muted} mt={8}>
              Add cashiers under Staff. {session.shopName} owners are not affected by these switches.
            </Text>
          </Constrained>
        )}
      />
      {dirty ? (
        <Box
          bg={palette.white}
          px={12}
          pt={10}
          style={{
            flexShrink: 0,
            borderTop: `1px solid ${palette.line}`,
            paddingBottom: "calc(10px + env(safe-area-inset-bottom))",
          }}
        >
          <Constrained>
            <BusyButton
              label="Save permissions"
              icon={IconCheck}
              busy={busy}
              fullWidth
              onPressed={() => void save()}
            />
          </Constrained>
        </Box>
      ) : null}
    </Box>
  );
}
