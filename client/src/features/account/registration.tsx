// Registering a pharmacy, and verifying its owner's email with the emailed code (which signs them in).
import { passwordHint } from "@kestronova/common/accounts";
import { phoneChars } from "@kestronova/common/input";
import { Box, Stack, Text, TextInput } from "@mantine/core";
import { useForm } from "@mantine/form";
import {
  IconAt,
  IconBuildingStore,
  IconMail,
  IconPhone,
  IconRosetteDiscountCheck,
  IconUser,
} from "@tabler/icons-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { rootNav } from "../../core/nav";
import { Session } from "../../core/session";
import { palette } from "../../core/theme";
import { BusyButton, TextButton } from "../../widgets/buttons";
import { usePage } from "../../widgets/nav-scope";
import { register, verifyEmail } from "./api";
import {
  AccountPage,
  ErrorBox,
  fieldIcon,
  focusNextField,
  hideKeyboard,
  noAutocorrect,
  OtpField,
  PasswordField,
  ResendButton,
  SupportButton,
  useAccountRequest,
  useResend,
} from "./parts";
import { codeSent, verificationClosed, verificationDone, verificationShown } from "./pending-verification";
import { confirmRule, emailRule } from "./rules";

/**
 * Values stay as typed: the name rules trim only to test for emptiness, so spaces around a name
 * are still there when `submit` hands the object to `register`.
 */
interface RegisterValues {
  shopName: string;
  ownerName: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

/**
 * Nobody is signed in here. A successful `register` answers with an address and a notice, which
 * `showVerification` carries to `VerifyEmailScreen`, and the session is first touched there, once
 * the code has been accepted.
 */
export function RegisterScreen() {
  const page = usePage();
  const [error, setError] = useState<string | null>(null);
  // `submit` guards itself with `running.current` and not with `busy`: a ref gives its present
  // value, while `busy` inside a handler is the value of the render that created the handler.
  const { busy, run, running, shown } = useAccountRequest(setError);
  // Rules run when `submit` calls `form.validate()`, and an error stays under its field while the
  // user corrects it, until the next validation. `phone` has no rule because it may be left empty.
  const form = useForm<RegisterValues>({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { shopName: "", ownerName: "", email: "", phone: "", password: "", confirm: "" },
    validate: {
      // A name of spaces only, such as "   ", trims to nothing and is refused like an empty field.
      shopName: (v) => (v.trim() === "" ? "Enter the pharmacy name" : null),
      ownerName: (v) => (v.trim() === "" ? "Enter your name" : null),
      email: emailRule,
      password: passwordHint,
      confirm: confirmRule,
    },
  });

  // The form's submit event, the confirm field and the button all lead here, so a second trigger
  // during a request has to be turned away first. Validation comes before `run`, so a form with
  // errors sends nothing.
  const submit = async () => {
    if (running.current) return;
    hideKeyboard();
    if (form.validate().hasErrors) return;
    const v = form.getValues();
    await run(async () => {
      // The address is taken from the answer, not from the form, so the pending record and the
      // verification page both use the spelling the service returned.
      const { email, message } = await register(v);
      // Recorded before the `shown()` check: even if the user has left this page, a sign-in within
      // the next minute finds the code fresh and asks for no second one. A rejected `register`
      // never gets this far and leaves no record.
      codeSent(email);
      if (!shown()) return;
      // The sign-in screen stays below, so going back from verification lands there.
      showVerification((verify) => (page ? page.replace(verify) : rootNav.push(verify)), {
        email,
        message,
        resendOnOpen: false,
      });
    });
  };

  return (
    <AccountPage title="Register your pharmacy">
      {error && <ErrorBox message={error} />}
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // typed values.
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
            onChange={(e) => form.setFieldValue("phone", phoneChars(e.currentTarget.value))}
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
      <TextButton mt={8} onClick={() => page?.close()}>
        Already have an account? Sign in
      </TextButton>
    </AccountPage>
  );
}

export interface VerifyEmailScreenProps {
  email: string;
  /**
   * Text of the first notice; null or absent gives the standard sentence naming the address.
   */
  message?: string | null;
  /** Asks for a fresh code as soon as the page opens (an unverified sign-in). */
  resendOnOpen?: boolean;
}

/**
 * Opens the verification page through `open` (a push or a replace), kept as pending for this tab
 * until the page is closed, so that a reload brings it back.
 */
export function showVerification(
  open: (render: () => ReactNode) => Promise<unknown>,
  props: VerifyEmailScreenProps,
): void {
  // Marked as open before the page is pushed and as closed once the promise of `open` fulfils. A
  // reload in between never runs the second step, so the record still says open and the sign-in
  // screen can bring the page back. After a successful verification the record is already gone,
  // and `verificationClosed` then writes nothing.
  verificationShown(props.email);
  void open(() => <VerifyEmailScreen {...props} />).then(() => verificationClosed(props.email));
}

/**
 * The code can arrive by typing the last digit or by pressing the button, and both go through
 * `verify`. An error takes the place of the notice while it is set.
 */
export function VerifyEmailScreen({ email, message = null, resendOnOpen = false }: VerifyEmailScreenProps) {
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const { busy, run, running } = useAccountRequest(setError);
  // Restarts the resend gap for this address. The callback keeps its identity between renders
  // because `resend` is a dependency of the effect below.
  const sent = useCallback(() => codeSent(email), [email]);
  const { resending, resend, notice } = useResend(email, "verify", setError, sent);
  const initialNotice = useRef(
    message ?? `We emailed a 4-digit code to ${email}. Check your inbox (and spam).`,
  ).current;
  // A notice from `useResend` replaces the first one; while there is none, the text fixed at the
  // first render stays.
  const shownNotice = notice ?? initialNotice;

  const opened = useRef(false);
  useEffect(() => {
    // Once per screen, also when a development double-mount runs effects twice.
    if (opened.current || !resendOnOpen) return;
    // Set before the request starts, so a second run of the effect finds it already true.
    opened.current = true;
    // `true` marks a request the page makes by itself, unlike the button's plain `resend()`; when
    // such a request is refused as too soon, no error is shown.
    void resend(true);
  }, [resendOnOpen, resend]);

  // The digits come as an argument because `onComplete` can fire before `code` has been rendered
  // with the last one. Fewer than four digits do nothing, so pressing the button after "123" sends
  // no request.
  const verify = async (typed: string) => {
    if (running.current || typed.length !== 4) return;
    hideKeyboard();
    await run(
      async () => {
        // A refused code throws here, which leaves the pending record in place, so a reload still
        // returns to this page.
        const answer = await verifyEmail(email, typed);
        // Cleared before the session accepts the answer: the address is verified by now, and if
        // `acceptSignIn` fails a reload must not ask for the used code again.
        verificationDone();
        // Signing in makes the root gate close the whole account flow.
        await Session.instance.acceptSignIn(answer);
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
