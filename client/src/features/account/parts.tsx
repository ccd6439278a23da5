// The pieces the account pages share: the page frame, the error and notice box, the code and password
// fields, keyboard helpers, and the one-request-at-a-time runner. The sign-in screen uses them too.

import type { CodeKind } from "@kestronova/common/accounts";
import {
  ActionIcon,
  Box,
  Button,
  Loader,
  Stack,
  Text,
  TextInput,
  type TextInputProps,
  Tooltip,
} from "@mantine/core";
import {
  IconAlertCircle,
  IconArrowLeft,
  IconEye,
  IconEyeOff,
  IconHeadset,
  IconLock,
  IconMailOpened,
  IconRefresh,
} from "@tabler/icons-react";
import { type KeyboardEvent, type ReactNode, type Ref, useCallback, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import { palette } from "../../core/theme";
import { BrandMark } from "../../widgets/brand";
import { BarButton, TextButton } from "../../widgets/buttons";
import { type Icon, IconBadge } from "../../widgets/display";
import { useLinks } from "../../widgets/feedback";
import { usePage, useShown } from "../../widgets/nav-scope";
import { resendCode } from "./api";

const NOT_DIGITS = /\D/g;

/** On the web the on-screen keyboard goes away with the focus. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Enter on a "next" field moves to the next field of its form instead of submitting it. */
export function focusNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const input = event.currentTarget;
  const scope = input.form ?? document;
  const fields = [...scope.querySelectorAll<HTMLInputElement>("input:not([disabled]):not([type=hidden])")];
  fields[fields.indexOf(input) + 1]?.focus();
}

export function submitOnEnter(run: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    run?.();
  };
}

/** A failure that is not the service's answer goes on to the global error hooks. */
export function unexpected(error: unknown): void {
  if (!(error instanceof ApiException)) throw error;
}

/**
 * One account request at a time: `run` ignores a call while one is running, clears the error, and on
 * the service's refusal shows its text (and calls `onRefused`) while the screen is still shown.
 */
export function useAccountRequest(setError: (e: string | null) => void) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<void>, onRefused?: () => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await work();
      } catch (e) {
        unexpected(e);
        if (shown()) {
          setError((e as ApiException).message);
          onRefused?.();
        }
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [setError, shown],
  );
  return { busy, run, running, shown };
}

export const noAutocorrect = { autoCorrect: "off", spellCheck: false } as const;

export function fieldIcon(Glyph: Icon) {
  return <Glyph size={20} stroke={1.8} color={palette.muted} />;
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

export interface AccountPageProps {
  title: string;
  subtitle?: ReactNode;
  icon?: Icon;
  children: ReactNode;
}

/** White page with a plain top bar and a centred column of at most 420. */
export function AccountPage({ title, subtitle, icon, children }: AccountPageProps) {
  const page = usePage();
  return (
    <Box bg="#FFFFFF" mih="100%" style={{ display: "flex", flexDirection: "column", flex: 1 }}>
      <Box component="header" h={56} px={8} style={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
        {page && <BarButton label="Back" icon={IconArrowLeft} onClick={() => void page.navigator.back()} />}
      </Box>
      {/* Dragging the content hides the keyboard, as on a phone's scrolling form. */}
      <Box px={24} pb={24} style={{ flex: 1 }} onTouchMove={hideKeyboard}>
        <Box maw={420} mx="auto">
          <Stack align="center" gap={0} mb={24}>
            {icon ? <IconBadge icon={icon} tone="ok" size={58} /> : <BrandMark size={44} />}
            <Text
              component="h1"
              mt={18}
              mb={0}
              fz={24}
              fw={800}
              lts={-0.4}
              lh={1.25}
              ta="center"
              c={palette.ink}
            >
              {title}
            </Text>
            {subtitle && (
              // A long email in the subtitle breaks rather than running past the margins.
              <Text
                mt={6}
                fz={15}
                lh={1.4}
                ta="center"
                c={palette.muted}
                maw="100%"
                style={{ overflowWrap: "anywhere" }}
              >
                {subtitle}
              </Text>
            )}
          </Stack>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** An error (light red) or a notice (pale green with an opened mail). */
export function ErrorBox({ message, info = false }: { message: string; info?: boolean }) {
  const Glyph = info ? IconMailOpened : IconAlertCircle;
  return (
    <Box
      role={info ? "status" : "alert"}
      p={12}
      mb={16}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        borderRadius: 12,
        background: info ? "#F1FAF7" : "#FDE6E3",
        border: `1px solid ${info ? palette.brandLight : "#F8CFCA"}`,
      }}
    >
      <Box style={{ flexShrink: 0, display: "flex" }}>
        <Glyph size={20} color={info ? palette.brand : palette.dangerText} />
      </Box>
      <Text
        fz={14}
        lh={1.4}
        fw={info ? 400 : 600}
        c={info ? palette.brandDeepest : palette.dangerText}
        style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
      >
        {message}
      </Text>
    </Box>
  );
}

export interface OtpFieldProps {
  value: string;
  onChange: (code: string) => void;
  /** Runs when the code reaches 4 digits. */
  onComplete?: (code: string) => void;
  disabled?: boolean;
}

/** The 4-digit code: digits only, big and spaced, focused when the page opens. */
export function OtpField({ value, onChange, onComplete, disabled }: OtpFieldProps) {
  return (
    <TextInput
      aria-label="4-digit code"
      placeholder="0000"
      value={value}
      disabled={disabled}
      inputMode="numeric"
      autoComplete="one-time-code"
      enterKeyHint="done"
      autoFocus
      {...noAutocorrect}
      mb={16}
      size="xl"
      styles={{
        input: {
          height: 68,
          textAlign: "center",
          fontSize: 30,
          fontWeight: 800,
          letterSpacing: 18,
          // The spacing also follows the last digit; this keeps the digits visually centred.
          paddingLeft: 18 + 16,
          fontVariantNumeric: "tabular-nums",
        },
      }}
      onChange={(event) => {
        // Filtered before it is cut to 4, so a pasted " 12 34" still gives the whole code.
        const code = event.currentTarget.value.replace(NOT_DIGITS, "").slice(0, 4);
        onChange(code);
        if (code.length === 4 && code !== value) onComplete?.(code);
      }}
      onKeyDown={submitOnEnter(onComplete && value.length === 4 ? () => onComplete(value) : undefined)}
    />
  );
}

export type PasswordFieldProps = Omit<TextInputProps, "type" | "leftSection" | "rightSection"> & {
  /** The keyboard's action key: "next" moves to the next field, "done" runs onSubmitted. */
  action?: "next" | "done";
  onSubmitted?: () => void;
  inputRef?: Ref<HTMLInputElement>;
};

/** A password with a lock and an eye button; hidden by default. */
export function PasswordField({
  action = "next",
  onSubmitted,
  inputRef,
  autoComplete = "new-password",
  ...props
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  const toggleLabel = hidden ? "Show password" : "Hide password";
  return (
    <TextInput
      {...props}
      ref={inputRef}
      type={hidden ? "password" : "text"}
      autoComplete={autoComplete}
      autoCapitalize="none"
      {...noAutocorrect}
      enterKeyHint={action}
      leftSection={fieldIcon(IconLock)}
      rightSectionWidth={44}
      rightSection={
        <Tooltip label={toggleLabel} openDelay={400}>
          <ActionIcon
            variant="subtle"
            color="gray"
            radius="xl"
            size={36}
            aria-label={toggleLabel}
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? <IconEye size={20} /> : <IconEyeOff size={20} />}
          </ActionIcon>
        </Tooltip>
      }
      onKeyDown={action === "next" ? focusNextField : submitOnEnter(onSubmitted)}
    />
  );
}

export function SupportButton({ label }: { label: string }) {
  const links = useLinks();
  return (
    <TextButton mt={6} icon={IconHeadset} onClick={() => links.whatsApp()}>
      {label}
    </TextButton>
  );
}

export function ResendButton({ resending, onPress }: { resending: boolean; onPress: () => void }) {
  return (
    <Button
      variant="outline"
      fullWidth
      mt={12}
      disabled={resending}
      leftSection={resending ? <Loader size={18} /> : <IconRefresh size={20} />}
      onClick={onPress}
    >
      Resend code
    </Button>
  );
}

/**
 * Sends a new code of the given kind; the notice shows the service's word on it. A code asked for
 * by the page itself (`unasked`) that the service refuses as too soon leaves the page as it was: the
 * last code still holds, and the user asked for nothing.
 */
export function useResend(
  email: string,
  kind: CodeKind,
  setError: (e: string | null) => void,
  onSent?: () => void,
) {
  const { busy: resending, run, shown } = useAccountRequest(setError);
  const [notice, setNotice] = useState<string | null>(null);
  const resend = useCallback(
    (unasked = false) =>
      run(async () => {
        try {
          const { message } = await resendCode(email, kind);
          onSent?.();
          if (shown()) setNotice(message ?? "A new code is on its way.");
        } catch (e) {
          if (!(unasked && e instanceof ApiException && e.status === 429)) throw e;
        }
      }),
    [email, kind, run, shown, onSent],
  );
  return { resending, resend, notice };
}
