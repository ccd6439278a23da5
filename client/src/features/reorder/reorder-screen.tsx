// What to order, supplier by supplier: each medicine's velocity, how long its stock lasts and what of it
// will expire unsold, with the suggested quantity to edit and a purchase to start from them.
import { decimalChars } from "@kestronova/common/input";
import { COVER_CHOICES } from "@kestronova/common/reorder";
import { Box, Button, Chip, Divider, Group, Stack, Text, TextInput } from "@mantine/core";
import { IconCircleCheck, IconShoppingCartPlus } from "@tabler/icons-react";
import { Fragment } from "react";
import { Fmt } from "../../core/format";
import { palette } from "../../core/theme";
import { AsyncView } from "../../widgets/async-view";
import { AppCard, EmptyState, Pill, useMaxWidth } from "../../widgets/display";
import { useSession } from "../../widgets/model-hooks";
import { toneColors } from "../../widgets/tone";
import { TopBar } from "../../widgets/top-bar";
import { getReorder, type Reorder, type ReorderGroup, type ReorderItem } from "./api";
import { type ReorderState, useReorder } from "./use-reorder";

/**
 * Adds the "reorder" id to the shared list of screens for the type checker. It registers nothing
 * at run time.
 */
declare module "../../core/screens" {
  interface Screens {
    reorder: { params: undefined };
  }
}

/**
 * `minHeight: 0` lets a flex child become smaller than its content, so that a long list can scroll
 * inside it instead of stretching the page. `as const` keeps "column" a literal, as the style type
 * requires.
 */
const column = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;
// Long names wrap: on a phone a cut name could be the wrong medicine.
const wrapping = { overflowWrap: "anywhere" } as const;

export const NO_SUPPLIER = "No supplier";

/** "Lasts 8 days", in the tone of how soon it runs out against the cover chosen. */
function coverLine(
  item: ReorderItem,
  cover: number,
): { text: string; tone: "bad" | "warn" | "ok" | "neutral" } {
  // Has to come before the comparisons: null compares like 0 and would be shown as the most urgent
  // case.
  if (item.daysOfCover === null) return { text: "No sales in 28 days", tone: "neutral" };
  const days = item.daysOfCover;
  // The singular is for exactly 1; a value such as 1.5 takes the plural.
  const text = days === 1 ? "Lasts 1 day" : `Lasts ${Fmt.qty(days)} days`;
  // The 7 days are a fixed limit and are tested first, the cover comes second. With a cover of 14,
  // 6 days are "bad", 7 up to just under 14 are "warn", and 14 or more are "ok". With a cover of
  // 30 the same 14 days turn to "warn".
  return { text, tone: days < 7 ? "bad" : days < cover ? "warn" : "ok" };
}

/** The Reorder page of the menu. */
export function ReorderScreen() {
  return (
    <Box bg={palette.pageBg} style={column}>
      <TopBar title="Reorder" />
      <ReorderView />
    </Box>
  );
}

/** The cover chips above the suggestions; the Inventory overview shows it in a tab. */
export function ReorderView() {
  // One state serves the chips, the loaded list and the purchase button. The key of AsyncView
  // joins cover and version, so a change of either remounts the view and loads again: "14-0"
  // becomes "30-0" after a chip and "14-1" after a saved purchase. The edited quantities live in
  // this state, above the keyed view, and would outlive the remount, which is why useReorder
  // clears them itself in both cases.
  const state = useReorder();
  const maxWidth = useMaxWidth();
  return (
    <Box style={column}>
      <Box px={12} pt={8} style={{ width: "100%", maxWidth, marginInline: "auto" }}>
        <div className="ksn-hscroll" style={{ width: "100%" }}>
          <Group
            gap={6}
            wrap="nowrap"
            py={4}
            style={{ width: "max-content" }}
            role="group"
            aria-label="Cover"
          >
            {COVER_CHOICES.map((days) => (
              <Chip key={days} checked={days === state.cover} onChange={() => state.setCover(days)}>
                {`${days} days`}
              </Chip>
            ))}
          </Group>
        </div>
      </Box>
      <AsyncView<Reorder>
        key={`${state.cover}-${state.version}`}
        load={() => getReorder(state.cover)}
        loadingText="Loading the suggestions..."
        builder={(reorder) => <ReorderContent reorder={reorder} state={state} />}
      />
    </Box>
  );
}

/**
 * `reorder` is the answer as loaded and `state` holds what the user has changed since; the rows
 * below combine the two.
 */
function ReorderContent({ reorder, state }: { reorder: Reorder; state: ReorderState }) {
  const maxWidth = useMaxWidth();
  // No groups is not the same as a count of 0. Groups whose medicines have no suggestion are still
  // listed, under the heading "Nothing to order", and quantities can be typed for them.
  if (reorder.groups.length === 0) {
    return (
      <EmptyState
        icon={IconCircleCheck}
        title="Nothing to reorder"
        message="No medicine is selling or below its reorder level."
      />
    );
  }
  // The count and the days in the card come from the answer, so editing a quantity does not change
  // them. The group without a supplier takes the key 0, which no decoded supplier can have; this
  // holds as long as the answer has at most one such group.
  return (
    <Box px={16} pb={24} style={{ width: "100%", maxWidth, marginInline: "auto" }}>
      <AppCard mt={8} inset={12} color={palette.brandLight}>
        <Text fw={700} c={palette.ink}>
          {reorder.count > 0 ? `${Fmt.count(reorder.count, "medicine")} to order` : "Nothing to order"}
        </Text>
        <Text fz={13} c={palette.muted}>
          {`For ${reorder.cover} days of cover, at what sold in the last 28 days`}
        </Text>
      </AppCard>
      {reorder.groups.map((group) => (
        <SupplierGroup key={group.supplier?.id ?? 0} group={group} state={state} />
      ))}
    </Box>
  );
}

/**
 * One supplier's medicines in a card, with a button that starts a purchase from this group alone.
 * The button is left out when the purchase form cannot be opened.
 */
function SupplierGroup({ group, state }: { group: ReorderGroup; state: ReorderState }) {
  // The same name serves as the heading, as the label of the section and in the label of the
  // button, so that screen readers can tell the otherwise equal "Create purchase" buttons apart.
  const name = group.supplier?.name ?? NO_SUPPLIER;
  return (
    <section aria-label={name}>
      {/* The button drops under a long name on a phone, so that the name is not squeezed. */}
      <Group gap={8} wrap="wrap" justify="flex-end" mt={16} mb={8}>
        <Text
          component="h3"
          fz={15}
          fw={700}
          c={palette.ink}
          m={0}
          style={{ flex: "1 1 160px", ...wrapping }}
        >
          {name}
        </Text>
        {state.canPurchase ? (
          <Button
            variant="light"
            size="compact-md"
            leftSection={<IconShoppingCartPlus size={16} />}
            onClick={() => void state.createPurchase(group)}
            aria-label={`Create purchase from ${name}`}
          >
            Create purchase
          </Button>
        ) : null}
      </Group>
      <AppCard inset={12}>
        {group.items.map((item, i) => (
          <Fragment key={item.id}>
            {i > 0 ? <Divider my={10} color={palette.line} /> : null}
            <ItemRow item={item} state={state} />
          </Fragment>
        ))}
      </AppCard>
    </section>
  );
}

/**
 * The quantity field is controlled by text, not by a number; the text is read as a number only
 * when a purchase is created. An edit takes the place of the suggestion, even when the field is
 * cleared. Edits are kept by medicine id, so a medicine listed in two groups would share one
 * quantity.
 */
function ItemRow({ item, state }: { item: ReorderItem; state: ReorderState }) {
  const session = useSession();
  // Judged against the cover chosen on the chips, so the tone follows the user's choice.
  const cover = coverLine(item, state.cover);
  // Carries its own leading space, so a medicine without a unit reads "30 in stock" without a gap,
  // and one with a unit "30 Strip in stock".
  const unit = item.unit ? ` ${item.unit}` : "";
  // `minWidth: 0` lets the text column shrink and wrap on a narrow screen while the field keeps
  // its 112 pixels. The pill about expiring stock appears for amounts above 0 and gives their
  // value in the shop's currency.
  return (
    <Group gap={12} wrap="nowrap" align="center">
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} c={palette.ink} style={wrapping}>
          {item.name}
        </Text>
        <Text fz={13} c={palette.muted} style={wrapping}>
          {`${Fmt.qty(item.stock)}${unit} in stock · sells ${Fmt.qty(item.velocity)}${unit} a day`}
        </Text>
        <Group gap={6}>
          <Text fz={13} fw={600} c={cover.tone === "neutral" ? palette.muted : toneColors[cover.tone].fg}>
            {cover.text}
          </Text>
          {item.expiresUnsold > 0 ? (
            <Pill
              tone="bad"
              wrap
              text={`${Fmt.qty(item.expiresUnsold)}${unit} expire unsold · ${Fmt.money(item.expiresUnsoldValue, session.currency)}`}
            />
          ) : null}
        </Group>
      </Stack>
      <TextInput
        w={112}
        style={{ flex: "none" }}
        label="Order"
        aria-label={`Order of ${item.name}${unit ? ` (${item.unit})` : ""}`}
        inputMode="decimal"
        placeholder="0"
        rightSection={
          item.unit ? (
            <Text fz={12} c={palette.muted} aria-hidden>
              {item.unit}
            </Text>
          ) : null
        }
        rightSectionWidth={item.unit ? 52 : undefined}
        rightSectionPointerEvents="none"
        value={state.qtyText(item)}
        onChange={(e) => state.setQty(item.id, decimalChars(e.currentTarget.value))}
      />
    </Group>
  );
}
