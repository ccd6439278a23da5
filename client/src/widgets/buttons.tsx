// The buttons screens share: the busy button, the quantity stepper, a top bar's round button and the
// text button whose label may wrap.
import {
  ActionIcon,
  Button,
  type ButtonProps,
  Group,
  Loader,
  Text,
  Tooltip,
  UnstyledButton,
} from "@mantine/core";
import { IconMinus, IconPlus } from "@tabler/icons-react";
import type { ReactNode } from "react";
import { Fmt } from "../core/format";
import { palette } from "../core/theme";
import type { Icon } from "./display";

export interface BusyButtonProps {
  label: string;
  /** Null or undefined disables the button. */
  onPressed?: (() => void) | null;
  busy?: boolean;
  icon?: Icon;
  fullWidth?: boolean;
  w?: number | string;
  type?: "button" | "submit";
  color?: string;
}

/** A filled button that shows a spinner while busy and ignores taps then, keeping its enabled look. */
export function BusyButton({
  label,
  onPressed,
  busy = false,
  icon: I,
  fullWidth,
  w,
  type = "button",
  color,
}: BusyButtonProps) {
  return (
    <Button
      type={type}
      color={color}
      fullWidth={fullWidth}
      w={w}
      disabled={!onPressed}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      leftSection={!busy && I ? <I size={20} /> : undefined}
      onClick={(e) => {
        if (busy) {
          e.preventDefault();
          return;
        }
        onPressed?.();
      }}
    >
      {busy ? <Loader size={22} color="white" /> : label}
    </Button>
  );
}

export function QtyStepper({
  qty,
  onLess,
  onMore,
  onTapQty,
  untabbed = false,
}: {
  qty: number;
  onLess: () => void;
  onMore: () => void;
  onTapQty?: () => void;
  /** Out of the Tab order, for a list that takes the keys for itself. */
  untabbed?: boolean;
}) {
  const tabIndex = untabbed ? -1 : undefined;
  const lessLabel = qty <= 1 ? "Remove" : "Less";
  const qtyText = (
    <Text fz={15} fw={800} c={palette.ink} miw={28} ta="center" component="span">
      {Fmt.qty(qty)}
    </Text>
  );
  return (
    <Group
      gap={0}
      wrap="nowrap"
      style={{
        display: "inline-flex",
        alignItems: "center",
        height: onTapQty ? 40 : 36,
        borderRadius: 999,
        background: palette.white,
        border: `1px solid ${palette.brandPale}`,
        paddingInline: 0,
        flex: "none",
      }}
    >
      <Tooltip label={lessLabel}>
        <ActionIcon
          variant="subtle"
          radius="xl"
          size={34}
          aria-label={lessLabel}
          tabIndex={tabIndex}
          onClick={onLess}
        >
          <IconMinus size={18} color={palette.brandDark} />
        </ActionIcon>
      </Tooltip>
      {onTapQty ? (
        // A finger's size on its own, not the number's: the stepper grows around it.
        <UnstyledButton
          onClick={onTapQty}
          aria-label={`Quantity ${Fmt.qty(qty)}`}
          px={2}
          miw={40}
          mih={40}
          style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {qtyText}
        </UnstyledButton>
      ) : (
        qtyText
      )}
      <Tooltip label="More">
        <ActionIcon
          variant="subtle"
          radius="xl"
          size={34}
          aria-label="More"
          tabIndex={tabIndex}
          onClick={onMore}
        >
          <IconPlus size={18} color={palette.brandDark} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}

/** The round leading button of a top bar: the menu or the back arrow. */
export function BarButton({
  label,
  icon: Glyph,
  onClick,
}: {
  label: string;
  icon: Icon;
  onClick: () => void;
}) {
  return (
    <Tooltip label={label} openDelay={400}>
      <ActionIcon variant="subtle" color="dark" size={44} radius="xl" aria-label={label} onClick={onClick}>
        <Glyph size={24} color={palette.ink} />
      </ActionIcon>
    </Tooltip>
  );
}

/**
 * A full-width text button whose label wraps instead of being cut: for sentences such as "Already have an
 * account? Sign in" that do not fit a narrow phone on one line.
 */
export function TextButton({
  children,
  icon: Glyph,
  onClick,
  mt,
}: {
  children: ReactNode;
  icon?: Icon;
  onClick: () => void;
  mt?: ButtonProps["mt"];
}) {
  return (
    <Button
      variant="subtle"
      fullWidth
      mt={mt}
      h="auto"
      mih={44}
      py={8}
      px={8}
      styles={{ label: { whiteSpace: "normal", height: "auto", overflow: "visible", display: "block" } }}
      onClick={onClick}
    >
      <span style={{ textAlign: "center", lineHeight: 1.35 }}>
        {Glyph && (
          <span aria-hidden style={{ display: "inline-block", verticalAlign: "-5px", marginRight: 8 }}>
            <Glyph size={20} />
          </span>
        )}
        {children}
      </span>
    </Button>
  );
}
