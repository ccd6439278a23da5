// Sign-in. On success nothing navigates here: the session notifies and the root gate shows the shell.
import { Box, Button, Divider, Stack, Text, TextInput } from "@mantine/core";
import { useForm } from "@mantine/form";
import { IconAt, IconBuildingStore, IconHeadset, IconLogin2 } from "@tabler/icons-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { ApiException } from "../../core/api";
import { config } from "../../core/config";
import { rootNav } from "../../core/nav";
import { SIGN_IN_FAILED } from "../../core/profile";
import { Session } from "../../core/session";
import { palette } from "../../core/theme";
import { BrandMark } from "../../widgets/brand";
import { BusyButton, TextButton } from "../../widgets/buttons";
import { useLinks } from "../../widgets/feedback";
import { useMounted } from "../../widgets/nav-scope";
import { ErrorBox, hideKeyboard, PasswordField } from "./parts";
import { ForgotPasswordScreen } from "./password-reset";
import { codeIsFresh, openVerification } from "./pending-verification";
import { RegisterScreen, showVerification } from "./registration";
import { emailRule } from "./rules";

/**
 * Only emptiness is checked, without trimming, because spaces can be part of a password. The rules
 * for new passwords are left out: whether an existing one is right is for the service to say.
 */
function passwordRule(text: string): string | null {
  return text === "" ? "Enter your password" : null;
}

/**
 * Describes just the constructor form used below. Not every browser has it, so it is looked up on
 * `window` at the time of use.
 */
interface PasswordCredentialCtor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

/** Tells the browser's password manager that the sign-in worked, so it can offer to save it. */
function rememberCredential(email: string, password: string): void {
  const Ctor = (window as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  // Both parts are needed, the constructor and `credentials.store`; where either is missing
  // nothing is offered and the sign-in goes on.
  if (!Ctor || !navigator.credentials?.store) return;
  try {
    // Not awaited, so the sign-in never waits for the browser's prompt. A rejected promise
    // therefore has to be caught here, since the surrounding `try` sees only what is thrown at
    // once.
    navigator.credentials.store(new Ctor({ id: email, password })).catch(() => {});
  } catch {
    // Not offered by this browser; its form heuristics still see the submitted form.
  }
}

/**
 * Submitting runs through the form's submit event to `_submit`, which either signs in, shows an
 * error, or hands an unverified address to the verification page. The other pages are pushed on
 * top, so this screen keeps its fields for when the user comes back.
 */
export function SignInScreen() {
  const links = useLinks();
  // A request can outlast this screen, so `_submit` checks this before it shows a failure or
  // changes state.
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Guards against a second submission in the same moment: the ref changes at once, whereas `busy`
  // changes with the next render and serves the button.
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // The password field submits through `requestSubmit()`, which fires a real submit event and so
  // takes the same way as the button.
  const formRef = useRef<HTMLFormElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // With validation on change and on blur both off, the rules run only in `_submit`, and an error
  // stays until the next attempt.
  const form = useForm({
    mode: "controlled",
    initialValues: { email: "", password: "" },
    validate: {
      email: emailRule,
      password: passwordRule,
    },
    validateInputOnChange: false,
    validateInputOnBlur: false,
    clearInputErrorOnChange: false,
  });

  const trimmedEmail = () => form.getValues().email.trim();

  // Effects can run twice on a development mount; without this flag the second run would push a
  // second verification page.
  const restored = useRef(false);
  useEffect(() => {
    // A reload while an email was being verified opens its page again, asking for no new code.
    const pending = openVerification();
    // The record also exists after its page was closed, but `openVerification` then answers null
    // and the user stays here.
    if (restored.current || pending === null) return;
    restored.current = true;
    // `resendOnOpen` is left out and so is false. The record keeps its `sentAt`, so reloading does
    // not restart the resend gap.
    showVerification((verify) => rootNav.push(verify), { email: pending, message: null });
  }, []);

  // Validation comes before the flags are set, so a refused form never shows as busy. From there
  // on `finally` releases both flags, whether the sign-in succeeded or not.
  const _submit = async () => {
    if (running.current) return;
    hideKeyboard();
    if (form.validate().hasErrors) return;
    const { email, password } = form.getValues();
    running.current = true;
    setBusy(true);
    // The error of the previous attempt goes away when the new one starts, not when it ends.
    setError(null);
    try {
      await Session.instance.signIn(email, password);
      // Reached only when `signIn` has resolved, so a wrong password is never offered for saving.
      // The email is trimmed to serve as the credential's id.
      rememberCredential(email.trim(), password);
    } catch (e) {
      // If the user has left meanwhile, there is nowhere to show the failure, and a verification
      // page must not appear over another screen.
      if (mounted.current) {
        if (e instanceof ApiException) {
          // Told apart by its code, not by its text or status. It is no error for the user here,
          // so no message is set and the flow moves on to the verification page.
          if (e.code === "email_unverified") {
            // A code sent less than a minute ago still holds: asking again would only be refused.
            const address = email.trim();
            // Not awaited: `finally` runs straight away, so the form is usable again as soon as
            // the user returns from verification. An address with a code sent 20 seconds ago gives
            // `resendOnOpen` false; with no record, or one a minute old, it is true.
            showVerification((verify) => rootNav.push(verify), {
              email: address,
              message: null,
              resendOnOpen: !codeIsFresh(address),
            });
          } else {
            setError(e.message);
          }
        } else {
          // Other exceptions carry technical texts, so the user gets a general one.
          setError(SIGN_IN_FAILED);
        }
      }
    } finally {
      // Reset whether or not the screen is still mounted; only the state change depends on that.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onEmailKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not move the
    // focus.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Enter in a field would otherwise submit the form, and the user would be told to enter a
    // password before reaching that field.
    event.preventDefault();
    passwordRef.current?.focus();
  };

  return (
    <Box
      bg="#FFFFFF"
      h="100%"
      style={{ overflowY: "auto", paddingTop: "env(safe-area-inset-top)" }}
      onTouchMove={hideKeyboard}
    >
      <Box
        maw={420}
        mx="auto"
        px={24}
        py={32}
        style={{ minHeight: "100%", display: "flex", alignItems: "center" }}
      >
        <Box w="100%">
          <Stack align="center" gap={0} mb={24}>
            <BrandMark size={52} />
            <Text
              component="h1"
              mt={24}
              mb={0}
              fz={28}
              fw={800}
              lts={-0.3}
              lh={1.2}
              ta="center"
              c={palette.ink}
            >
              Welcome back
            </Text>
            <Text mt={6} fz={15} ta="center" c={palette.muted}>
              Sign in to manage your pharmacy.
            </Text>
          </Stack>
          {error !== null && <ErrorBox message={error} />}
          <form
            ref={formRef}
            noValidate
            method="post"
            action="#"
            aria-label="Sign in"
            onSubmit={(event) => {
              // The form has a real method and action, so without this the browser would post it
              // and reload the page.
              event.preventDefault();
              void _submit();
            }}
          >
            <TextInput
              {...form.getInputProps("email")}
              key={form.key("email")}
              name="email"
              label="Email"
              type="email"
              inputMode="email"
              enterKeyHint="next"
              // One field name only: "username" is the one password managers pair with the password.
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              leftSection={<IconAt size={20} stroke={1.8} color={palette.muted} />}
              onKeyDown={onEmailKey}
              mb={14}
            />
            <PasswordField
              {...form.getInputProps("password")}
              key={form.key("password")}
              name="password"
              label="Password"
              autoComplete="current-password"
              action="done"
              inputRef={passwordRef}
              onSubmitted={() => formRef.current?.requestSubmit()}
            />
            <Box style={{ display: "flex", justifyContent: "flex-end" }} mt={4} mb={12}>
              <Button
                variant="subtle"
                size="compact-md"
                onClick={() => {
                  // Read once at the click, so the reset page keeps this address however often its
                  // render function is called.
                  const address = trimmedEmail();
                  void rootNav.push(() => <ForgotPasswordScreen email={address} />);
                }}
              >
                Forgot password?
              </Button>
            </Box>
            <BusyButton
              label="Sign in"
              icon={IconLogin2}
              busy={busy}
              onPressed={() => {}}
              type="submit"
              fullWidth
            />
          </form>
          <Divider
            my={24}
            color={palette.line}
            labelPosition="center"
            label={
              <Text fz={13} c={palette.muted}>
                New to KestroNova?
              </Text>
            }
          />
          <Button
            variant="outline"
            fullWidth
            leftSection={<IconBuildingStore size={20} />}
            onClick={() => void rootNav.push(() => <RegisterScreen />)}
          >
            Register your pharmacy
          </Button>
          {/* The number never breaks, and the icon stays with the text when it wraps. */}
          <TextButton mt={12} icon={IconHeadset} onClick={() => links.whatsApp()}>
            Need help? <span style={{ whiteSpace: "nowrap" }}>WhatsApp {config.supportDisplay}</span>
          </TextButton>
        </Box>
      </Box>
    </Box>
  );
}
