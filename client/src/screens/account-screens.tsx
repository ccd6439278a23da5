// Registration with email verification, and the password reset by emailed code.
import { Box, Button, Stack, Text, TextInput } from "@mantine/core";
import { useForm } from "@mantine/form";
import {
  IconAt,
  IconBuildingStore,
  IconKey,
  IconLockQuestion,
  IconMail,
  IconPassword,
  IconPhone,
  IconRosetteDiscountCheck,
  IconSend,
  IconUser,
} from "@tabler/icons-react";
import { useEffect, useRef, useState } from "react";
import { ApiClient, asMap, asStr, asStrOrNull } from "../core/api";
import { rootNav, usePage } from "../core/nav";
import { Session } from "../core/session";
import { palette } from "../core/theme";
import { BusyButton, showToast } from "../widgets/ui";
import {
  AccountPage,
  ErrorBox,
  emailRule,
  fieldIcon,
  focusNextField,
  hideKeyboard,
  noAutocorrect,
  OtpField,
  PasswordField,
  phoneFilter,
  ResendButton,
  SupportButton,
  strongPassword,
  submitOnEnter,
  useAccountRequest,
  useResend,
} from "./account-parts";

export type { AccountPageProps, OtpFieldProps, PasswordFieldProps } from "./account-parts";
// The shared pieces are part of this module's interface (the sign-in screen imports them from here).
export {
  AccountPage,
  ErrorBox,
  emailRule,
  hideKeyboard,
  OtpField,
  PasswordField,
  phoneFilter,
  strongPassword,
} from "./account-parts";

// ---------------------------------------------------------------------------------------------
// Registration

interface RegisterValues {
  shopName: string;
  ownerName: string;
  email: string;
  /**
   * Optional, so it has no rule below; left blank, it is sent as an empty text.
   */
  phone: string;
  /**
   * Sent exactly as typed, while the other values are trimmed first.
   */
  password: string;
  /**
   * Only compared with the password; it is not part of the request.
   */
  confirm: string;
}

/**
 * Creates the account but signs nobody in: a successful request leads to the verification page,
 * and the session begins there.
 */
export function RegisterScreen() {
  const page = usePage();
  const [error, setError] = useState<string | null>(null);
  // The busy flag drives the button, while running is a ref that submit can read at once, without
  // waiting for a render. Passing setError lets failures reach this page's error box.
  const { busy, run, running, shown } = useAccountRequest(setError);
  // With clearing on change turned off, a field's error stays while the user types and is renewed
  // at the next submit.
  const form = useForm<RegisterValues>({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { shopName: "", ownerName: "", email: "", phone: "", password: "", confirm: "" },
    validate: {
      // Trimmed as in the request, so a name of spaces is refused here and not sent as an empty
      // one.
      shopName: (v) => (v.trim() === "" ? "Enter the pharmacy name" : null),
      ownerName: (v) => (v.trim() === "" ? "Enter your name" : null),
      email: emailRule,
      password: strongPassword,
      // An exact comparison, so a trailing space in one field counts as a mismatch. It runs with
      // the whole form, after later edits of the password too.
      confirm: (v, values) => (v === values.password ? null : "Passwords do not match"),
    },
  });

  // Reached from the form's submit event, the button and the last password field, which is why the
  // checks sit here and not in the handlers.
  const submit = async () => {
    // A second trigger during a request stops here, so one registration is not posted twice.
    if (running.current) return;
    hideKeyboard();
    // Validating also puts the messages on the fields; nothing is sent while one of them has an
    // error.
    if (form.validate().hasErrors) return;
    const v = form.getValues();
    await run(async () => {
      const data = asMap(
        await ApiClient.instance.post("/auth/register", {
          shop_name: v.shopName.trim(),
          owner_name: v.ownerName.trim(),
          email: v.email.trim(),
          phone: v.phone.trim(),
          password: v.password,
        }),
      );
      // The user may have left during the request; without this check the verification page would
      // open over whatever is shown by then.
      if (!shown()) return;
      // The address in the answer takes precedence over the typed one, as the next page posts it
      // back together with the code.
      const email = asStr(data.email, v.email.trim());
      // Null when the answer has no message; the next page then uses its own wording.
      const message = asStrOrNull(data.message);
      const verify = () => <VerifyEmailScreen email={email} message={message} resendOnOpen={false} />;
      // The sign-in screen stays below, so going back from verification lands there.
      if (page) void page.replace(verify);
      else void rootNav.push(verify);
    });
  };

  return (
    <AccountPage title="Register your pharmacy">
      {error && <ErrorBox message={error} />}
      <form
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // lose the app's state.
          e.preventDefault();
          void submit();
        }}
      >
        <Stack gap={14}>
          <TextInput
            label="Pharmacy / medical store name"
            leftSection={fieldIcon(IconBuildingStore)}
            autoCapitalize="words"
            autoComplete="organization"
            enterKeyHint="next"
            maxLength={150}
            onKeyDown={focusNextField}
            {...form.getInputProps("shopName")}
          />
          <TextInput
            label="Your name"
            leftSection={fieldIcon(IconUser)}
            autoCapitalize="words"
            autoComplete="name"
            enterKeyHint="next"
            maxLength={150}
            onKeyDown={focusNextField}
            {...form.getInputProps("ownerName")}
          />
          <TextInput
            label="Email (used to sign in)"
            leftSection={fieldIcon(IconAt)}
            type="email"
            inputMode="email"
            autoCapitalize="none"
            autoComplete="email"
            enterKeyHint="next"
            maxLength={150}
            {...noAutocorrect}
            onKeyDown={focusNextField}
            {...form.getInputProps("email")}
          />
          <TextInput
            label="Phone (optional, 0300-1234567)"
            leftSection={fieldIcon(IconPhone)}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            enterKeyHint="next"
            onKeyDown={focusNextField}
            {...form.getInputProps("phone")}
            // Filtered before the 20-character cut, so a pasted "Phone: 0300-…" keeps its number.
            onChange={(e) => form.setFieldValue("phone", phoneFilter(e.currentTarget.value, 20))}
          />
          <PasswordField
            label="Password (8+ letters & numbers)"
            action="next"
            {...form.getInputProps("password")}
          />
          <PasswordField
            label="Confirm password"
            action="done"
            onSubmitted={() => void submit()}
            {...form.getInputProps("confirm")}
          />
        </Stack>
        <Box mt={22}>
          <BusyButton
            label="Create account"
            icon={IconBuildingStore}
            busy={busy}
            fullWidth
            onPressed={() => void submit()}
          />
        </Box>
      </form>
      <Text mt={14} fz={12} ta="center" c={palette.muted}>
        By registering you agree to the KestroNova terms and privacy policy.
      </Text>
      <Button variant="subtle" fullWidth mt={8} onClick={() => page?.close()}>
        Already have an account? Sign in
      </Button>
    </AccountPage>
  );
}

// ---------------------------------------------------------------------------------------------
// Email verification

export interface VerifyEmailScreenProps {
  /**
   * Shown to the user and posted with the code, so it has to be the address the code was sent to.
   */
  email: string;
  /**
   * Replaces the standard notice about the code; null or left out keeps the standard one.
   */
  message?: string | null;
  /** Asks for a fresh code as soon as the page opens (an unverified sign-in). */
  resendOnOpen?: boolean;
}

/**
 * Trades the emailed code for a session. The check starts by itself when the code is complete, and
 * the button repeats it for the code still in the field.
 */
export function VerifyEmailScreen({ email, message = null, resendOnOpen = false }: VerifyEmailScreenProps) {
  // Kept here and not in the code field, because the button submits it and a request can empty it.
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const { busy, run, running } = useAccountRequest(setError);
  const { resending, resend, notice } = useResend(email, "verify", setError);
  // The ref keeps the text of the first render, so the notice does not change if the page is
  // rendered again with another message.
  const initialNotice = useRef(
    message ?? `We emailed a 4-digit code to ${email}. Check your inbox (and spam).`,
  ).current;
  // The notice from a resend replaces the opening one. An error hides both for as long as it is
  // set.
  const shownNotice = notice ?? initialNotice;

  // A ref, since the mark must outlive a repeated effect and changing it should not cause a
  // render.
  const opened = useRef(false);
  useEffect(() => {
    // Once per screen, also when a development double-mount runs effects twice.
    if (opened.current || !resendOnOpen) return;
    // Set before the request starts, not after it ends, so that a rerun of the effect, for
    // instance with a new resend function, does not ask for another email.
    opened.current = true;
    void resend();
  }, [resendOnOpen, resend]);

  // Takes the code as an argument because the field's completion callback can come before the
  // state has the last digit; reading the state there could give three digits.
  const verify = async (typed: string) => {
    // An incomplete code is ignored without a message, so pressing the button early does nothing.
    // The running check covers the button being pressed while the automatic check is under way.
    if (running.current || typed.length !== 4) return;
    hideKeyboard();
    await run(
      async () => {
        // The answer goes to the session as it came. Accepting it is awaited inside run, so a
        // failure there is handled like a failed request and the button stays busy until it is
        // done.
        const data = await ApiClient.instance.post("/auth/verify", {
          email,
          otp: typed,
          device: "KestroNova app",
        });
        // Signing in makes the root gate close the whole account flow.
        await Session.instance.acceptSignIn(data);
      },
      () => setCode(""),
    );
  };

  return (
    <AccountPage
      icon={IconMail}
      title="Verify your email"
      subtitle={
        <>
          Enter the 4-digit code sent to
          <br />
          <span style={{ overflowWrap: "anywhere" }}>{email}</span>
        </>
      }
    >
      {error ? <ErrorBox message={error} /> : shownNotice && <ErrorBox message={shownNotice} info />}
      <OtpField value={code} onChange={setCode} onComplete={(c) => void verify(c)} />
      <BusyButton
        label="Verify & continue"
        icon={IconRosetteDiscountCheck}
        busy={busy}
        fullWidth
        onPressed={() => void verify(code)}
      />
      <ResendButton resending={resending} onPress={() => void resend()} />
      <SupportButton label="No code? WhatsApp support" />
    </AccountPage>
  );
}

// ---------------------------------------------------------------------------------------------
// Password reset

export function ForgotPasswordScreen({ email = "" }: { email?: string }) {
  // May be absent, in which case the next page is pushed on the root navigation instead of taking
  // this one's place.
  const page = usePage();
  const [error, setError] = useState<string | null>(null);
  const { busy, run, running, shown } = useAccountRequest(setError);
  // Starts with the address passed in; the field takes focus by itself only when that is empty.
  const form = useForm({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { email },
    validate: { email: emailRule },
  });

  const submit = async () => {
    if (running.current) return;
    // Checked before the keyboard is hidden, so a refused address can be corrected straight away.
    // The other two forms hide it first.
    if (form.validate().hasErrors) return;
    hideKeyboard();
    // One trimmed value for both the request and the next page, which must name the same address
    // when it posts the code.
    const address = form.getValues().email.trim();
    await run(async () => {
      const data = asMap(await ApiClient.instance.post("/auth/forgot", { email: address }));
      // Someone who went back during the request is not pulled into the reset page.
      if (!shown()) return;
      // Without a message the next page falls back to wording that does not say whether the
      // account exists.
      const message = asStrOrNull(data.message);
      const reset = () => <ResetPasswordScreen email={address} message={message} />;
      if (page) void page.replace(reset);
      else void rootNav.push(reset);
    });
  };

  return (
    <AccountPage
      icon={IconLockQuestion}
      title="Forgot password?"
      subtitle="Enter your email. We will send a 4-digit code to reset your password."
    >
      {error && <ErrorBox message={error} />}
      <form
        noValidate
        onSubmit={(e) => {
          // The submit event, the Enter handler and the button all end in the same function, whose
          // running check lets one of them through.
          e.preventDefault();
          void submit();
        }}
      >
        <TextInput
          label="Email"
          leftSection={fieldIcon(IconAt)}
          type="email"
          inputMode="email"
          autoCapitalize="none"
          autoComplete="email"
          enterKeyHint="send"
          autoFocus={email === ""}
          {...noAutocorrect}
          onKeyDown={submitOnEnter(() => void submit())}
          {...form.getInputProps("email")}
        />
        <Box mt={22}>
          <BusyButton
            label="Send reset code"
            icon={IconSend}
            busy={busy}
            fullWidth
            onPressed={() => void submit()}
          />
        </Box>
      </form>
      <Button variant="subtle" fullWidth mt={8} onClick={() => page?.close()}>
        Back to sign in
      </Button>
    </AccountPage>
  );
}

export interface ResetPasswordScreenProps {
  /**
   * Fixed on this page: it is shown in the subtitle and posted with the code, but cannot be edited
   * here.
   */
  email: string;
  message?: string | null;
}

/**
 * Sends the code and the new password in a single request. Unlike the verification page it does
 * not start when the code is complete, since the passwords still have to be filled in.
 */
export function ResetPasswordScreen({ email, message = null }: ResetPasswordScreenProps) {
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const { busy, run, running, shown } = useAccountRequest(setError);
  // Shares its error state with the submit, so a failed resend and a failed reset appear in the
  // same box.
  const { resending, resend, notice } = useResend(email, "reset", setError);
  const initialNotice = useRef(
    message ?? "If this email has an account, we sent a 4-digit reset code.",
  ).current;
  const shownNotice = notice ?? initialNotice;
  // Holds the passwords only. The code is separate state, which is why submit checks its length by
  // hand.
  const form = useForm({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { password: "", confirm: "" },
    validate: {
      password: strongPassword,
      // Compared as typed, spaces included, just as the password is sent.
      confirm: (v, values) => (v === values.password ? null : "Passwords do not match"),
    },
  });

  // The checks run from the top of the page down: code first, then passwords. With both wrong,
  // only the message about the code appears on the first try.
  const submit = async () => {
    if (running.current) return;
    hideKeyboard();
    // Answered with a message, as the user pressed a button and expects a reaction; the length is
    // all that can be checked before the service sees the code.
    if (code.length !== 4) {
      setError("Enter the 4-digit code from the email.");
      return;
    }
    // Nothing has been posted up to this point, so a mismatch does not use up an attempt with the
    // code.
    if (form.validate().hasErrors) return;
    await run(async () => {
      const data = asMap(
        await ApiClient.instance.post("/auth/reset", {
          email,
          otp: code,
          password: form.getValues().password,
        }),
      );
      // After leaving the page neither the message nor the jump back should happen, as the jump
      // would close whatever the user has opened since.
      if (!shown()) return;
      // Shown as a toast because this page, with its own message box, is closed by the next step.
      showToast(asStr(data.message, "Password changed. Please sign in."));
      // Back to the sign-in screen, the root gate's page; the user signs in with the new password there.
      rootNav.popToFirst();
    });
  };

  return (
    <AccountPage
      icon={IconPassword}
      title="Set a new password"
      subtitle={`Enter the code sent to ${email} and choose a new password.`}
    >
      {error ? <ErrorBox message={error} /> : shownNotice && <ErrorBox message={shownNotice} info />}
      <OtpField value={code} onChange={setCode} />
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form and reload, dropping the entered code and
          // passwords.
          e.preventDefault();
          void submit();
        }}
      >
        <Stack gap={14}>
          <PasswordField
            label="New password (8+ letters & numbers)"
            action="next"
            {...form.getInputProps("password")}
          />
          <PasswordField
            label="Confirm new password"
            action="done"
            onSubmitted={() => void submit()}
            {...form.getInputProps("confirm")}
          />
        </Stack>
        <Box mt={22}>
          <BusyButton
            label="Change password"
            icon={IconKey}
            busy={busy}
            fullWidth
            onPressed={() => void submit()}
          />
        </Box>
      </form>
      <ResendButton resending={resending} onPress={() => void resend()} />
    </AccountPage>
  );
}
