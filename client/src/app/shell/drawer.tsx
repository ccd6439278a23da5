// The app menu: sliding on the narrow layout, permanent beside the pages on the wide one. Its entries come
// from the screen registry, each shown only to those who may open it.
import { Box, Divider, ScrollArea, Text, UnstyledButton } from "@mantine/core";
import { IconLogout } from "@tabler/icons-react";
import { openScreen } from "../../core/screens";
import { palette } from "../../core/theme";
import { BrandMark } from "../../widgets/brand";
import type { Icon } from "../../widgets/display";
import { useLinks } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import type { TabId } from "../../widgets/shell-scope";
import { LINKS, type MenuSection, menuPages, TABS } from "../screens";
import { confirmSignOut } from "./account-menu";
import { usePendingSales } from "./pending-sales";

/** One row of the menu, whatever it opens. */
interface Tile {
  /**
   * Serves as the React key and is compared with the drawer's selected id, so it must be unique
   * among the entries.
   */
  id: string;
  title: string;
  icon: Icon;
  /**
   * Missing or empty, the row shows the title alone and its minimum height drops from 52 to 44 px.
   */
  subtitle?: string;
  run: () => void;
}

export interface AppDrawerProps {
  /** True in the wide frame's side menu. */
  permanent?: boolean;
  /** The current tab's id or the open page's screen id (permanent only). */
  selected?: string | null;
  /** The shell's goTo, for the tab entries (wide frame only). */
  onGo?: (tab: TabId) => void;
  /** Closes the sliding menu. */
  onClose?: () => void;
}

/**
 * Turns tabs, registered pages and links into the same Tile shape, so one component draws them
 * all. The spread brings the title and icon along, and run is added last.
 */
export function AppDrawer({ permanent = false, selected = null, onGo, onClose }: AppDrawerProps) {
  const session = useSession();
  // Taken here because the links open later, in a click handler, where a hook may not be called.
  const links = useLinks();
  // The sliding menu closes before anything it opens.
  const leave = (then: () => void) => () => {
    // The side menu stays put. Sign out does not go through here, so the sliding menu is still
    // open behind the question and remains there after Cancel.
    if (!permanent) onClose?.();
    then();
  };
  // menuPages gets the session and picks the pages, so there is no second permission check here.
  const screens = (section: MenuSection): Tile[] =>
    menuPages(section, session).map((page) => ({ ...page, run: leave(() => void openScreen(page.id)) }));
  // Read in the sliding menu too, where nothing uses it: a hook must run on every render and
  // cannot move into the permanent branch.
  const pending = usePendingSales();
  // The sliding menu lists no tabs, which leaves out the divider as well. With 2 sales pending,
  // Sell gets the subtitle "2 not yet synced"; with none, the spread of false adds nothing.
  const tabs: Tile[] = permanent
    ? TABS.filter((t) => t.allowed(session)).map((t) => ({
        ...t,
        ...(t.id === "sell" && pending > 0 && { subtitle: `${pending} not yet synced` }),
        // Needs no leave, as these entries exist in the permanent menu only. Without onGo a click
        // does nothing.
        run: () => onGo?.(t.id),
      }))
    : [];
  // May be empty for a user with few permissions; the MANAGE label is then left out.
  const manage = screens("manage");
  // The links follow the account pages and are not filtered by the session, so everyone gets them.
  const account = [...screens("account"), ...LINKS.map((l) => ({ ...l, run: leave(() => l.open(links)) }))];
  // The sliding menu highlights nothing, even if a selected id is passed.
  const tile = (t: Tile) => <DrawerTile key={t.id} tile={t} selected={permanent && selected === t.id} />;

  // Only the middle part scrolls. Its minHeight of 0 lets it shrink below its content, so the
  // brand header and Sign out stay in view on a low screen.
  return (
    <Box
      component="nav"
      aria-label="Menu"
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
        borderRadius: 0,
      }}
    >
      <Box
        bg={palette.night}
        style={{
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          overflow: "hidden",
          ...(permanent
            ? { height: 60, paddingLeft: 16, paddingRight: 16 }
            : { padding: 16, paddingTop: "calc(16px + env(safe-area-inset-top))" }),
        }}
      >
        <BrandMarkOnDark size={permanent ? 28 : 32} />
      </Box>
      <ScrollArea style={{ flex: 1, minHeight: 0 }} type="scroll" scrollbarSize={6}>
        <Box py={8}>
          {tabs.map(tile)}
          {tabs.length > 0 && <Divider color={palette.faintLine} mx={16} my={8} />}
          {manage.length > 0 && <DrawerLabel text="MANAGE" />}
          {manage.map(tile)}
          <DrawerLabel text="ACCOUNT & HELP" />
          {account.map(tile)}
        </Box>
      </ScrollArea>
      <Divider color={palette.faintLine} />
      <Box style={{ paddingBottom: "env(safe-area-inset-bottom)" }}>
        <UnstyledButton
          onClick={() => void confirmSignOut()}
          px={20}
          style={{ display: "flex", alignItems: "center", gap: 14, width: "100%", height: 52 }}
        >
          <IconLogout size={22} color={palette.dangerText} />
          <Text fw={700} c={palette.dangerText}>
            Sign out
          </Text>
        </UnstyledButton>
      </Box>
    </Box>
  );
}

// The brand mark shrinks to fit a narrow header.
function BrandMarkOnDark({ size }: { size: number }) {
  return (
    <Box style={{ minWidth: 0, maxWidth: "100%", overflow: "hidden", display: "flex" }}>
      <BrandMark size={size} onDark />
    </Box>
  );
}

function DrawerTile({ tile, selected }: { tile: Tile; selected: boolean }) {
  const { icon: Glyph, subtitle } = tile;
  // The title has to stay the first paragraph in the button: the tests read an entry's name from
  // there.
  return (
    <Box px={8} py={1}>
      <UnstyledButton
        onClick={tile.run}
        aria-current={selected ? "page" : undefined}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 14,
          width: "100%",
          minHeight: subtitle ? 52 : 44,
          padding: "6px 12px",
          borderRadius: 10,
          background: selected ? palette.brandLight : undefined,
        }}
        className="ksn-drawer-tile"
      >
        <Glyph size={22} color={selected ? palette.brandDark : palette.brand} />
        <Box style={{ minWidth: 0, flex: 1 }}>
          <Text fz={14.5} fw={700} lh={1.3} c={selected ? palette.brandDeepest : palette.ink} truncate="end">
            {tile.title}
          </Text>
          {subtitle && (
            <Text fz={12} lh={1.3} c={selected ? palette.brandDeepest : palette.muted} truncate="end">
              {subtitle}
            </Text>
          )}
        </Box>
      </UnstyledButton>
    </Box>
  );
}

function DrawerLabel({ text }: { text: string }) {
  // The left padding of 20 px equals a tile's outer 8 plus inner 12, so the label lines up with
  // the icons below it.
  return (
    <Text fz={11.5} fw={800} lts={0.8} c={palette.muted} pt={12} pr={16} pb={4} pl={20}>
      {text}
    </Text>
  );
}
