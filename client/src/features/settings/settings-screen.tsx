// The shop's profile (owners) and the signed-in user's password.
import { passwordHint } from "@kestronova/common/accounts";
import { decimalChars, PHONE_MAX, phoneChars } from "@kestronova/common/input";
import { isTaxPercent, TAX_PERCENT_MAX, TAX_PERCENT_MIN } from "@kestronova/common/settings";
import { ActionIcon, Box, Stack, Switch, Textarea, TextInput, Tooltip } from "@mantine/core";
import { useForm } from "@mantine/form";
import {
  IconAt,
  IconBuildingStore,
  IconCheck,
  IconEye,
  IconEyeOff,
  IconKey,
  IconLock,
  IconMapPin,
  IconPercentage,
  IconPhone,
} from "@tabler/icons-react";
import { type ReactNode, useState } from "react";
import { Session } from "../../core/session";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { AppCard, SectionHeader } from "../../widgets/display";
import { useRunner, useToast } from "../../widgets/feedback";
import { useSession } from "../../widgets/model-hooks";
import { TopBar } from "../../widgets/top-bar";
import { changePassword, saveShop } from "./api";

/**
 * Returns null for a valid text, as `useForm` expects, or the message to show. The blank check is
 * needed because `Number("")` is 0, which would pass as a tax of 0. Since blank and unreadable
 * texts stop here, `taxValue` does not get to turn them into 0 when the form is saved.
 */
export function taxRule(text: string): string | null {
  const t = text.trim();
  return t !== "" && isTaxPercent(Number(t)) ? null : `Enter ${TAX_PERCENT_MIN} to ${TAX_PERCENT_MAX}`;
}

const icon = (Glyph: typeof IconAt) => <Glyph size={18} color={palette.muted} />;

/**
 * The shell of both forms. Submitting through a real form element lets the Enter key save as well
 * as the button, which is why the buttons' own `onPressed` is empty. `noValidate` keeps the
 * browser's checks, such as the one for email fields, from blocking a submit: only the rules given
 * to `useForm` decide.
 */
function FormCard({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <AppCard inset={16}>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          onSubmit();
        }}
      >
        <Stack gap={12}>{children}</Stack>
      </form>
    </AppCard>
  );
}

/**
 * Edits the shop in a local copy of the profile. A save validates, posts all the fields, then
 * refreshes the session's profile, so the rest of the app changes only after the service has
 * accepted the values.
 */
function ShopForm() {
  const toast = useToast();
  const { busy, run, running, shown } = useRunner(toast);
  // Read once: later profile changes do not refill the fields while the screen is open.
  const [initial] = useState(() => {
    // The profile may be absent; each field then falls back to a blank, zero or off value.
    const shop = Session.instance.profile?.shop;
    // A shop without a tax starts at "0" rather than blank, so an untouched form passes `taxRule`.
    const tax = shop?.taxPercent ?? 0;
    return {
      name: shop?.name ?? "",
      phone: shop?.phone ?? "",
      email: shop?.email ?? "",
      address: shop?.address ?? "",
      tax: tax !== 0 ? String(tax) : "0",
      shiftRequired: shop?.shiftRequired ?? false,
    };
  });
  // With `clearInputErrorOnChange` off, a message stays under its field while the user types and
  // goes when the next submit validates again.
  const form = useForm({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: initial,
    validate: {
      // A name of spaces alone counts as blank, because `saveShop` trims it before sending.
      name: (t) => (t.trim() ? null : "Shop name is required"),
      tax: taxRule,
    },
  });
  // Input props for a field that takes only certain characters. `keep` runs on the whole text at
  // each change, so pasted text is filtered like typed text: "1x7" in the tax field is stored as
  // "17".
  const filtered = (key: "phone" | "tax", keep: (text: string) => string) => {
    const props = form.getInputProps(key);
    return {
      ...props,
      // Must come after the spread, or the form's own handler would win and store the text
      // unfiltered.
      onChange: (e: { currentTarget: { value: string } }) =>
        form.setFieldValue(key, keep(e.currentTarget.value)),
    };
  };

  const save = () => {
    // `running.current` is read at the moment of the call, while `busy` is the value from the last
    // render. A second submit that arrives before the re-render is therefore still stopped.
    if (running.current || form.validate().hasErrors) return;
    void run(async () => {
      // The save has to finish before the refresh, which would otherwise fetch the old shop. If it
      // fails, the refresh and the toast are skipped and the fields keep their text.
      await saveShop(form.getValues());
      // The new name, address and tax reach the rest of the app through the profile.
      await Session.instance.refreshProfile();
      // The user may have left the screen during the two calls. The profile is refreshed either
      // way; only the message depends on it.
      if (shown()) toast("Shop profile saved.");
    });
  };

  return (
    <FormCard onSubmit={save}>
      <TextInput
        label="Shop name *"
        leftSection={icon(IconBuildingStore)}
        maxLength={150}
        autoCapitalize="words"
        {...form.getInputProps("name")}
      />
      <TextInput
        label="Phone"
        leftSection={icon(IconPhone)}
        type="tel"
        inputMode="tel"
        maxLength={PHONE_MAX}
        {...filtered("phone", phoneChars)}
      />
      <TextInput
        label="Email"
        leftSection={icon(IconAt)}
        type="email"
        inputMode="email"
        autoCapitalize="none"
        maxLength={150}
        {...form.getInputProps("email")}
      />
      <Textarea
        label="Address (shown on receipts)"
        leftSection={icon(IconMapPin)}
        maxLength={255}
        autosize
        minRows={1}
        maxRows={3}
        {...form.getInputProps("address")}
      />
      <TextInput
        label="Sales tax %"
        leftSection={icon(IconPercentage)}
        inputMode="decimal"
        {...filtered("tax", decimalChars)}
      />
      <Switch
        label="Selling needs an open shift"
        description="Cashiers open a shift with the float counted before the first sale."
        {...form.getInputProps("shiftRequired", { type: "checkbox" })}
      />
      <BusyButton
        type="submit"
        label="Save shop profile"
        icon={IconCheck}
        busy={busy}
        onPressed={() => {}}
        fullWidth
      />
    </FormCard>
  );
}

/**
 * Changes the signed-in user's password. The new password is typed twice and compared here; the
 * confirmation itself is not sent. Whether the current password is right is known only to the
 * service, whose refusal arrives through the runner.
 */
function PasswordForm() {
  const toast = useToast();
  const { busy, run, running, shown } = useRunner(toast);
  // One flag for all three fields, so the new password and its confirmation can be read side by
  // side.
  const [hidden, setHidden] = useState(true);
  const form = useForm({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { current: "", next: "", confirm: "" },
    validate: {
      // Not trimmed, unlike the shop name: spaces may be part of a password, and it is sent as
      // typed.
      current: (t) => (t ? null : "Enter your current password"),
      next: passwordHint,
      // An exact comparison, so "abcdefgh" and "abcdefgh " do not match.
      confirm: (t, values) => (t === values.next ? null : "Passwords do not match"),
    },
  });

  const save = () => {
    if (running.current || form.validate().hasErrors) return;
    // Taken before the request starts, so what is sent is what was just validated.
    const { current, next } = form.getValues();
    void run(async () => {
      await changePassword(current, next);
      // Reached only on success: a refusal throws out of `changePassword` and leaves the fields
      // filled for another try.
      if (!shown()) return;
      form.setValues({ current: "", next: "", confirm: "" });
      toast("Password changed. Other devices have been signed out.");
    });
  };

  // Builds one password field. The `autoComplete` value tells password managers whether to fill
  // the stored password or offer a new one. Capitalising, correcting and spell checking are off
  // because a keyboard that changed a character would change the password unseen.
  const field = (key: "current" | "next" | "confirm", label: string, autoComplete: string) => (
    <TextInput
      label={label}
      leftSection={icon(IconLock)}
      type={hidden ? "password" : "text"}
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      rightSection={
        <Tooltip label={hidden ? "Show" : "Hide"}>
          <ActionIcon
            variant="subtle"
            color="gray"
            aria-label={hidden ? "Show" : "Hide"}
            onClick={() => setHidden((h) => !h)}
          >
            {hidden ? <IconEye size={18} /> : <IconEyeOff size={18} />}
          </ActionIcon>
        </Tooltip>
      }
      {...form.getInputProps(key)}
    />
  );

  return (
    <FormCard onSubmit={save}>
      {field("current", "Current password", "current-password")}
      {field("next", "New password (8+ letters & numbers)", "new-password")}
      {field("confirm", "Confirm new password", "new-password")}
      <BusyButton
        type="submit"
        label="Change password"
        icon={IconKey}
        busy={busy}
        onPressed={() => {}}
        fullWidth
      />
    </FormCard>
  );
}

/**
 * Everyone gets the password form; the shop form is mounted only for an owner, so other users
 * never hold its state. The outer column with `minHeight: 0` keeps the top bar in place while the
 * inner box scrolls. Dragging that box takes focus off the active field, which closes an on-screen
 * keyboard.
 */
export function SettingsScreen() {
  const session = useSession();
  return (
    <Box bg={palette.pageBg} style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TopBar title="Settings" />
      <Box
        style={{ flex: 1, overflow: "auto" }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <Box maw={880} mx="auto" px={12} pt={12} pb={24}>
          {session.isOwner ? (
            <>
              <SectionHeader title="Shop profile" margin="4px 0 8px" />
              <ShopForm />
            </>
          ) : null}
          <SectionHeader title="Change your password" />
          <PasswordForm />
        </Box>
      </Box>
    </Box>
  );
}
