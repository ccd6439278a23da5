// The password reset by emailed code: asking for the code, then setting the new password with it.
import { passwordHint } from "@kestronova/common/accounts";
import { Box, Stack, TextInput } from "@mantine/core";
import { useForm } from "@mantine/form";
import { IconAt, IconKey, IconLockQuestion, IconPassword, IconSend } from "@tabler/icons-react";
import { useRef, useState } from "react";
import { rootNav } from "../../core/nav";
import { BusyButton, TextButton } from "../../widgets/buttons";
import { useToast } from "../../widgets/feedback";
import { usePage } from "../../widgets/nav-scope";
import { forgotPassword, resetPassword } from "./api";
import {
  AccountPage,
  ErrorBox,
  fieldIcon,
  hideKeyboard,
  noAutocorrect,
  OtpField,
  PasswordField,
  ResendButton,
  submitOnEnter,
  useAccountRequest,
  useResend,
} from "./parts";
import { confirmRule, emailRule } from "./rules";

/**
 * Takes an email, requests a reset code for it and hands over to `ResetPasswordScreen` once the
 * service answers. `email` only seeds the field; when it is empty the field takes the focus
 * instead.
 */
export function ForgotPasswordScreen({ email = "" }: { email?: string }) {
  const page = usePage();
  const [error, setError] = useState<string | null>(null);
  const { busy, run, running, shown } = useAccountRequest(setError);
  // With `clearInputErrorOnChange` off, a field's error stays while the user types and is worked
  // out again at the next `validate()`.
  const form = useForm({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { email },
    validate: { email: emailRule },
  });

  const submit = async () => {
    // `running` is a ref that `run` sets at once, while `busy` changes only with the next render,
    // so a second Enter in between stops here, before it validates or hides the keyboard.
    if (running.current) return;
    if (form.validate().hasErrors) return;
    hideKeyboard();
    const address = form.getValues().email.trim();
    await run(async () => {
      const { message } = await forgotPassword(address);
      // The user may have left during the request; a late answer must not navigate then.
      if (!shown()) return;
      const reset = () => <ResetPasswordScreen email={address} message={message} />;
      // The code screen takes this page's place when there is a page to replace; otherwise it goes
      // onto the root navigator.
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
          // Without this the browser would submit the form itself and reload the app.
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
      <TextButton mt={8} onClick={() => page?.close()}>
        Back to sign in
      </TextButton>
    </AccountPage>
  );
}

export interface ResetPasswordScreenProps {
  email: string;
  /**
   * Null or left out, the screen shows its own wording instead.
   */
  message?: string | null;
}

/**
 * Sets the new password with the emailed code. The code is kept outside the form because
 * `OtpField` reports plain digits, so `submit` checks it separately.
 */
export function ResetPasswordScreen({ email, message = null }: ResetPasswordScreenProps) {
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const { busy, run, running, shown } = useAccountRequest(setError);
  // Resending has its own runner and busy flag, but writes to the same `error` as the password
  // change. It gets no `onSent`, so digits already typed stay.
  const { resending, resend, notice } = useResend(email, "reset", setError);
  const toast = useToast();
  // The ref keeps the first render's text. The fallback doesn't say whether the account exists.
  const initialNotice = useRef(
    message ?? "If this email has an account, we sent a 4-digit reset code.",
  ).current;
  // A resend's notice supersedes the first one. An error hides either until the next request
  // clears it.
  const shownNotice = notice ?? initialNotice;
  const form = useForm({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { password: "", confirm: "" },
    validate: { password: passwordHint, confirm: confirmRule },
  });

  const submit = async () => {
    if (running.current) return;
    hideKeyboard();
    // `OtpField` already drops non-digits and cuts to 4, so length is the whole check: "123" stops
    // here and nothing is sent.
    if (code.length !== 4) {
      setError("Enter the 4-digit code from the email.");
      return;
    }
    if (form.validate().hasErrors) return;
    await run(async () => {
      // Only the first password is sent, as typed; `confirm` is just compared locally. A refusal
      // throws past the toast and navigation, so the page keeps its values and `run` shows the
      // reason.
      const { message } = await resetPassword(email, code, form.getValues().password);
      if (!shown()) return;
      toast(message ?? "Password changed. Please sign in.");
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
