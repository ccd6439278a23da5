// A new shop's first steps on Home, each ticked off once the service says it has happened.
import { Box, Text, UnstyledButton } from "@mantine/core";
import { IconChevronRight, IconCircle, IconCircleCheckFilled } from "@tabler/icons-react";
import { palette } from "../../core/theme";
import { AppCard } from "../../widgets/display";
import { toneColors } from "../../widgets/tone";
import type { Dashboard } from "./api";

/**
 * The member names match the `key` values in `STEPS` and the fields of `setup`, so one key finds a
 * step's text, its done flag and its action. Renaming one means renaming it in all three.
 */
export interface FirstStepActions {
  /** Each null where the user may not take that step. */
  medicines: (() => void) | null;
  stock: (() => void) | null;
  sale: (() => void) | null;
}

/**
 * Array order is the order on screen. `as const` keeps each `key` a literal type; widened to plain
 * string, it could no longer index `setup` or `actions` under strict typing.
 */
const STEPS = [
  { key: "medicines", title: "Add or import medicines", hint: "Your catalogue, with prices" },
  { key: "stock", title: "Receive stock with a purchase", hint: "Quantities, batches and expiry dates" },
  { key: "sale", title: "Make a sale", hint: "Sell at the counter and print the receipt" },
] as const;

/** Whether Home shows the steps: until every one is done, and only to a user who can take one. */
export function showsFirstSteps(setup: Dashboard["setup"], actions: FirstStepActions): boolean {
  // With medicines done and the other two not, `left` holds stock and sale; once all three are
  // done it is empty and the card goes.
  const left = STEPS.filter((s) => !setup[s.key]);
  // The action test runs over all the steps, not just those left, so an action for a step already
  // done also counts.
  return left.length > 0 && STEPS.some((s) => actions[s.key] !== null);
}

/**
 * Draws every step whatever its state and does not decide whether the card belongs on the page;
 * that is the job of `showsFirstSteps`, called with the same two values.
 */
export function FirstSteps({ setup, actions }: { setup: Dashboard["setup"]; actions: FirstStepActions }) {
  return (
    <Box component="section" aria-label="First steps">
      <AppCard inset={0}>
        <Box p={14} pb={6}>
          <Text component="h2" m={0} fz={16} fw={700} c={palette.ink}>
            First steps
          </Text>
          <Text fz={13} c={palette.muted}>
            Three steps to your first sale.
          </Text>
        </Box>
        <Box component="ol" m={0} p={0} style={{ listStyle: "none" }}>
          {STEPS.map((step) => {
            // Done and action are independent: a finished step that still has an action stays
            // tappable, and an open one without an action is plain text.
            const done = setup[step.key];
            const action = actions[step.key];
            const inner = (
              <>
                <Box style={{ flex: "none", lineHeight: 0 }} aria-hidden>
                  {done ? (
                    <IconCircleCheckFilled size={24} color={toneColors.ok.fg} />
                  ) : (
                    <IconCircle size={24} color={palette.muted} />
                  )}
                </Box>
                <Box style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
                  <Text fz={14.5} fw={600} c={palette.ink} td={done ? "line-through" : undefined}>
                    {step.title}
                  </Text>
                  <Text fz={12.5} c={palette.muted}>
                    {done ? "Done" : step.hint}
                  </Text>
                </Box>
                {action && <IconChevronRight size={20} color={palette.muted} aria-hidden />}
              </>
            );
            // Shared by the button and the plain box below, so a row keeps its size and alignment
            // whether or not it can be tapped.
            const row = {
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: "10px 14px",
              minHeight: 56,
              width: "100%",
            } as const;
            return (
              <li key={step.key} data-done={done}>
                {action ? (
                  <UnstyledButton className="ksn-tappable" style={row} onClick={action}>
                    {inner}
                  </UnstyledButton>
                ) : (
                  <Box style={row}>{inner}</Box>
                )}
              </li>
            );
          })}
        </Box>
      </AppCard>
    </Box>
  );
}
