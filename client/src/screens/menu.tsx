// The app menu (sliding or permanent), the account button with its menu, sign-out, and the opening of
// menu pages.
import { Avatar, Box, Divider, Menu, ScrollArea, Text, Tooltip, UnstyledButton } from "@mantine/core";
import {
  IconBuildingWarehouse,
  IconCashRegister,
  IconChartBar,
  IconChevronDown,
  IconExternalLink,
  IconFileDollar,
  IconHeadset,
  IconIdBadge2,
  IconLayoutDashboard,
  IconLogout,
  IconPackage,
  IconPill,
  IconReceipt,
  IconSettings,
  IconShieldLock,
  IconTag,
  IconTruckDelivery,
  IconUsers,
} from "@tabler/icons-react";
import type { ComponentType } from "react";
import { config } from "../core/config";
import { openLink, openWhatsApp } from "../core/links";
import { rootNav } from "../core/nav";
import { Session, useSession } from "../core/session";
import { palette } from "../core/theme";
import { BrandMark, confirmDialog } from "../widgets/ui";
import { asRender, currentShell, type MenuPage, type ShellNav, type TabKey, useShellNav } from "./home-shell";
import { PlaceholderScreen } from "./placeholder-screen";

/**
 * DrawerTile sets size and color on the icon, so the glyph follows the tile's selected state;
 * stroke is left to the icon's own default.
 */
type Icon = ComponentType<{ size?: number | string; stroke?: number; color?: string }>;

/** What a page factory may use: the shell, when the menu is inside it. */
export interface MenuContext {
  /**
   * Null when the menu is drawn outside the shell's context, so a page factory has to check it
   * before calling goTo or openPage.
   */
  shell: ShellNav | null;
}

/**
 * Sorts entries into the blocks of AppDrawer. The order of the blocks on screen is fixed there,
 * while the order inside a block follows MENU_ENTRIES.
 */
type MenuSection = "tabs" | "manage" | "account";

interface EntryBase {
  /**
   * Also serves as the entry's identity: the React key of its tile, the lookup key in entryPage
   * and the value compared with the open page's title. Two entries with the same title would clash
   * in all three.
   */
  title: string;
  icon: Icon;
  /**
   * A function, so the text is worked out when the tile is drawn rather than when this module
   * loads. Without it the tile is a single, lower line.
   */
  subtitle?: () => string;
  section: MenuSection;
  /** Who sees the entry; hidden entries are not drawn at all. */
  shown: (session: Session) => boolean;
}

/**
 * The kind field decides which extra member exists, and AppDrawer's run branches on it: tab
 * switches the shell, page builds content to push, link runs its own action.
 */
export type MenuEntry = EntryBase &
  (
    | { kind: "tab"; tab: TabKey }
    | { kind: "page"; page: (ctx: MenuContext) => MenuPage }
    | { kind: "link"; open: () => void }
  );

const always = () => true;
/**
 * Returns a factory that takes no notice of the MenuContext it is called with; the screen element
 * is created only when the entry is opened.
 */
const placeholder = (title: string) => () => <PlaceholderScreen title={title} />;

/** Every entry of the menu, in order. A screen that lands replaces its entry's `page` factory. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    kind: "tab",
    section: "tabs",
    title: "Home",
    icon: IconLayoutDashboard,
    // Only a label. The key itself is bound in HomeShell's keydown handler, so a change to either
    // must be made in both places.
    subtitle: () => "F1",
    shown: always,
    tab: "home",
  },
  {
    kind: "tab",
    section: "tabs",
    title: "Sell",
    icon: IconCashRegister,
    subtitle: () => "F2 · new sale",
    // Same permission as allowedTabs in the shell. The two must agree, because goTo silently
    // ignores a tab that is not in the allowed list and the tile would then do nothing.
    shown: (s) => s.can("sales"),
    tab: "sell",
  },
  {
    kind: "tab",
    section: "tabs",
    title: "Sales",
    icon: IconReceipt,
    subtitle: () => "F3 · invoices",
    shown: (s) => s.can("sales"),
    tab: "sales",
  },
  {
    kind: "page",
    section: "manage",
    title: "Medicines",
    icon: IconPill,
    subtitle: () => "Catalog, batches & expiry",
    shown: (s) => s.can("medicines"),
    page: placeholder("Medicines"),
  },
  {
    kind: "page",
    section: "manage",
    title: "Inventory",
    icon: IconBuildingWarehouse,
    subtitle: () => "Stock value, low stock, expiry",
    shown: (s) => s.can("inventory"),
    page: placeholder("Inventory"),
  },
  {
    kind: "page",
    section: "manage",
    title: "Quotations",
    icon: IconFileDollar,
    subtitle: () => "Price quotes, convert to sale",
    shown: (s) => s.can("quotations"),
    // The quotations screen gets `onStartSale: ctx.shell ? () => ctx.shell?.goTo("sell") : undefined`.
    page: placeholder("Quotations"),
  },
  {
    kind: "page",
    section: "manage",
    title: "Purchases",
    icon: IconPackage,
    subtitle: () => "Stock in from suppliers",
    shown: (s) => s.can("purchases"),
    page: placeholder("Purchases"),
  },
  {
    kind: "page",
    section: "manage",
    title: "Customers",
    icon: IconUsers,
    // Either permission is enough, so someone who may sell but lacks the customers permission
    // still gets this entry.
    shown: (s) => s.can("customers") || s.can("sales"),
    page: placeholder("Customers"),
  },
  {
    kind: "page",
    section: "manage",
    title: "Suppliers",
    icon: IconTruckDelivery,
    shown: (s) => s.can("suppliers"),
    page: placeholder("Suppliers"),
  },
  {
    kind: "page",
    section: "manage",
    title: "Categories",
    icon: IconTag,
    shown: (s) => s.can("categories"),
    page: placeholder("Categories"),
  },
  {
    kind: "page",
    section: "manage",
    title: "Reports",
    icon: IconChartBar,
    subtitle: () => "Sales, profit, top items",
    shown: (s) => s.can("reports"),
    page: placeholder("Reports"),
  },
  {
    kind: "page",
    section: "account",
    title: "Staff",
    icon: IconIdBadge2,
    subtitle: () => "Owners and cashiers",
    // Tied to the role and not to a permission, so granting a cashier more permissions does not
    // bring this entry up.
    shown: (s) => s.role === "owner",
    page: placeholder("Staff"),
  },
  {
    kind: "page",
    section: "account",
    title: "Roles & permissions",
    icon: IconShieldLock,
    subtitle: () => "What cashiers can open",
    shown: (s) => s.role === "owner",
    page: placeholder("Roles & permissions"),
  },
  {
    kind: "page",
    section: "account",
    title: "Settings",
    icon: IconSettings,
    shown: always,
    page: placeholder("Settings"),
  },
  {
    kind: "link",
    section: "account",
    title: "Open web app",
    icon: IconExternalLink,
    subtitle: () => "Full web dashboard",
    shown: always,
    // The address is read from config at the moment of the tap.
    open: () => openLink(config.webAppUrl),
  },
  {
    kind: "link",
    section: "account",
    title: "WhatsApp support",
    icon: IconHeadset,
    subtitle: () => config.supportDisplay,
    shown: always,
    open: () => openWhatsApp(),
  },
];

function entryPage(title: string, ctx: MenuContext): MenuPage | null {
  // Finds the entry by exact title, without testing its shown rule. An unknown title, or one that
  // belongs to a tab or link, gives null, so callers must handle that.
  const entry = MENU_ENTRIES.find((e) => e.title === title);
  return entry?.kind === "page" ? entry.page(ctx) : null;
}

/**
 * Opens a menu page: through the shell's openPage when a shell is shown (its page area on the wide
 * layout), else full-screen on the root stack. Resolves when the page is closed.
 */
export function openMenuPage<T = unknown>(
  title: string,
  page: MenuPage<T>,
  shell: ShellNav | null = currentShell(),
): Promise<T | undefined> {
  // Leaving the argument out falls back to currentShell(), but an explicit null does not: default
  // values apply only to undefined. A menu that found no shell in its context passes null and so
  // goes to the root stack.
  if (shell) return shell.openPage(title, page);
  // The root stack takes a render function, so a plain element is wrapped first. Unlike openPage,
  // this path does not raise the shell's tick when the page closes.
  return rootNav.push(asRender(page));
}

/** Asks, then signs out; the root gate then closes everything and shows the sign-in screen. */
export async function confirmSignOut(): Promise<void> {
  const yes = await confirmDialog(
    "Sign out?",
    "Are you sure you want to sign out of KestroNova on this device?",
    "Sign out",
    true,
  );
  // Nothing happens unless the dialog was confirmed. The returned promise settles only after
  // signOut has finished.
  if (yes) await Session.instance.signOut();
}

/**
 * The two frames fill this differently: the wide one passes permanent, selected and onGo, the
 * sliding one passes onClose with permanent false.
 */
export interface AppDrawerProps {
  /** True in the wide frame's side menu. */
  permanent?: boolean;
  /** The current tab key or the open page's title (permanent only). */
  selected?: string | null;
  /** The shell's goTo, for the tab entries (wide frame only). */
  onGo?: (tab: TabKey) => void;
  /** Closes the sliding menu. */
  onClose?: () => void;
}

export function AppDrawer({ permanent = false, selected = null, onGo, onClose }: AppDrawerProps) {
  const session = useSession();
  const shell = useShellNav();
  // The sliding menu leaves out the tab entries. For a non-owner whose only permission is sales,
  // it lists Customers, Settings, Open web app and WhatsApp support; the permanent menu adds Home,
  // Sell and Sales above them.
  const visible = MENU_ENTRIES.filter((e) => (permanent || e.section !== "tabs") && e.shown(session));
  const tabs = visible.filter((e) => e.section === "tabs");
  const manage = visible.filter((e) => e.section === "manage");
  // Cannot be empty, since Settings and both links are shown to everybody. That is why its label
  // is drawn without the length check that MANAGE has.
  const account = visible.filter((e) => e.section === "account");

  const run = (entry: MenuEntry) => {
    if (entry.kind === "tab") {
      // Tab entries pass the filter only in the permanent menu, so there is no sliding menu to
      // close on this path.
      onGo?.(entry.tab);
      return;
    }
    // Closes the sliding menu before the page or link opens. Left open, it would still be there on
    // return, and the shell's back handler would spend the next back step on it.
    if (!permanent) onClose?.();
    // The factory runs here, on the tap, and receives the shell this menu sits in. The promise is
    // dropped because the menu has no use for a page's result.
    if (entry.kind === "link") entry.open();
    else void openMenuPage(entry.title, entry.page({ shell }), shell);
  };
  // HomeShell passes the open page's title, or the tab key when no page is open. With "Settings"
  // open, the Settings tile is marked and no tab is, as tabs compare their key; with "home", only
  // the Home tab matches.
  const isSelected = (entry: MenuEntry) =>
    permanent &&
    selected !== null &&
    (entry.kind === "tab" ? entry.tab === selected : entry.title === selected);
  const tile = (entry: MenuEntry) => (
    <DrawerTile key={entry.title} entry={entry} selected={isSelected(entry)} onTap={() => run(entry)} />
  );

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

function DrawerTile({ entry, selected, onTap }: { entry: MenuEntry; selected: boolean; onTap: () => void }) {
  // JSX treats a capitalized name as a component; a lower-case variable would be taken for an HTML
  // tag.
  const Glyph = entry.icon;
  // Undefined or empty text drops the second line and lowers the tile's minimum height from 52 to
  // 44.
  const subtitle = entry.subtitle?.();
  return (
    <Box px={8} py={1}>
      <UnstyledButton
        onClick={onTap}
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
            {entry.title}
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

/**
 * The left padding of 20 equals a tile's outer 8 plus inner 12, so the label lines up with the
 * icons below it.
 */
function DrawerLabel({ text }: { text: string }) {
  return (
    <Text fz={11.5} fw={800} lts={0.8} c={palette.muted} pt={12} pr={16} pb={4} pl={20}>
      {text}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------
// Account button

function roleWord(session: Session): string {
  // A two-way choice: whoever is not an owner is shown as Cashier.
  return session.isOwner ? "Owner" : "Cashier";
}

/**
 * Shows the first character of the name in upper case, so "ana" gives "A". An empty name yields an
 * empty circle, since charAt returns an empty string instead of failing.
 */
function UserAvatar({ name }: { name: string }) {
  return (
    <Avatar size={34} radius="xl" color="white" styles={{ root: { background: palette.brand } }}>
      <Text component="span" fz={14.5} fw={800} c="#FFFFFF">
        {name.charAt(0).toUpperCase()}
      </Text>
    </Avatar>
  );
}

/**
 * With showName the button carries the name, the shop line and a chevron; otherwise just the
 * avatar. The dropdown is the same either way, so the full identity can still be read there.
 */
export function UserMenuButton({ showName = false }: { showName?: boolean }) {
  const session = useSession();
  const shell = useShellNav();
  const name = session.userName;
  // An empty string means no email to show, and the dropdown then leaves that row out.
  const email = session.userEmail;
  const line = `${session.shopName} · ${roleWord(session)}`;
  return (
    <Menu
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
        <Tooltip label="Account" openDelay={400}>
          <UnstyledButton
            aria-label="Account"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: showName ? "4px 8px 4px 4px" : 4,
              borderRadius: 24,
            }}
          >
            <UserAvatar name={name} />
            {showName && (
              <>
                <Box style={{ maxWidth: 220, minWidth: 0 }}>
                  <Text fz={14.5} fw={800} c={palette.ink} truncate="end" lh={1.25}>
                    {name}
                  </Text>
                  <Text fz={12} fw={600} c={palette.brand} truncate="end" lh={1.25}>
                    {line}
                  </Text>
                </Box>
                <IconChevronDown size={18} color={palette.muted} />
              </>
            )}
          </UnstyledButton>
        </Tooltip>
      </Menu.Target>
      <Menu.Dropdown>
        <Box px={12} pt={8} pb={8} aria-hidden={false}>
          <Text fz={15} fw={800} c={palette.ink} truncate="end">
            {name}
          </Text>
          {email !== "" && (
            <Text fz={12.5} c={palette.muted} truncate="end">
              {email}
            </Text>
          )}
          <Text fz={12.5} fw={600} c={palette.brand} truncate="end">
            {line}
          </Text>
        </Box>
        <Menu.Divider />
        <Menu.Item
          leftSection={<IconSettings size={20} color={palette.brand} />}
          onClick={() => {
            // Takes the page from MENU_ENTRIES, so this item and the drawer's Settings tile open
            // the same screen when its factory is replaced. The title must match that entry
            // exactly.
            const page = entryPage("Settings", { shell });
            // Passing the title on lets the wide shell mark the Settings tile as selected while
            // the page is open. If the lookup gave null, the click does nothing.
            if (page !== null) void openMenuPage("Settings", page, shell);
          }}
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
