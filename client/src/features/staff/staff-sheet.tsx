// The staff member sheet: adds a member, or edits one's name, email, password, role and whether they may
// sign in, and removes them. The signed-in owner edits their own name, email and password only.
import {
  isEmail,
  STAFF_PASSWORD_HINT,
  STAFF_PASSWORD_MIN,
  staffPasswordProblem,
} from "@kestronova/common/accounts";
import { ActionIcon, Button, Chip, Group, Stack, Switch, Text, TextInput, Tooltip } from "@mantine/core";
import { useForm } from "@mantine/form";
import {
  IconAt,
  IconCheck,
  IconEye,
  IconEyeOff,
  IconLock,
  IconUser,
  IconUserMinus,
} from "@tabler/icons-react";
import { useState } from "react";
import { palette } from "../../core/theme";
import { BusyButton } from "../../widgets/buttons";
import { confirmDialog, useRunner, useToast } from "../../widgets/feedback";
import { removeStaff, type StaffMember, saveStaff } from "./api";

/**
 * Tests the trimmed text because saveStaff trims too: a name of spaces alone would otherwise be
 * sent as an empty string.
 */
export function nameRule(text: string): string | null {
  return text.trim() ? null : "Required";
}

/**
 * Spaces around the address are accepted here and removed by saveStaff; a space within it is
 * refused.
 */
export function staffEmailRule(text: string): string | null {
  return isEmail(text) ? null : "Enter a valid email";
}

/** Spaces count as characters; when editing, empty keeps the old password. */
export function staffPasswordRule(text: string, editing: boolean): string | null {
  // Compares with the exact empty string, without trimming. A single space typed while editing
  // counts as a new password and goes on to the length check, where it fails.
  if (editing && text === "") return null;
  return staffPasswordProblem(text) ? STAFF_PASSWORD_HINT : null;
}

const icon = (Glyph: typeof IconUser) => <Glyph size={18} color={palette.muted} />;

export interface StaffSheetProps {
  /** The member to edit; none adds a new one. */
  member: StaffMember | null;
  /** Closes the sheet: true after a save or a removal. */
  close: (changed: boolean) => void;
}

/**
 * Edits the given member, or adds one when it is null. The form holds and checks the texts, while
 * role and active live in their own state and join them at saving. Saving and removing share one
 * runner, and both end in close(true), which makes the list behind the sheet reload.
 */
export function StaffSheet({ member, close }: StaffSheetProps) {
  const toast = useToast();
  const { busy, run, running, shown } = useRunner(toast);
  const isEdit = member !== null;
  // False for a new member as well, so adding offers the role chips and the active switch.
  const isMe = member?.isMe ?? false;
  // The initial values are taken on the first render alone; a later change of the member prop
  // would not reset role, active or the form.
  const [role, setRole] = useState<"owner" | "cashier">(member?.isOwner ? "owner" : "cashier");
  const [active, setActive] = useState(member ? member.active : true);
  const [showPassword, setShowPassword] = useState(false);
  // The password starts empty even when editing, since a loaded member carries none. With
  // clearInputErrorOnChange off, an error stays visible while the user types, until the next save
  // checks the fields again.
  const form = useForm({
    mode: "controlled",
    clearInputErrorOnChange: false,
    initialValues: { name: member?.name ?? "", email: member?.email ?? "", password: "" },
    validate: {
      name: nameRule,
      email: staffEmailRule,
      password: (text) => staffPasswordRule(text, isEdit),
    },
  });

  const save = () => {
    // The running check comes first, so a second submit during a request does nothing. validate
    // also writes the messages under the fields, not just the result read here.
    if (running.current || form.validate().hasErrors) return;
    const values = form.getValues();
    void run(async () => {
      // The own record keeps the role and active state it was loaded with.
      await saveStaff(member?.id ?? null, { ...values, role, active });
      // The sheet may have been closed during the request; then there is no toast and no second
      // close.
      if (!shown()) return;
      toast(isEdit ? "Staff member updated." : "Staff member added. They can sign in with this email now.");
      close(true);
    });
  };

  const remove = async () => {
    // Adding has no record to remove, and a removal must not start while a save is under way.
    if (!member || running.current) return;
    const sure = await confirmDialog(
      `Remove ${member.name}?`,
      "They will be signed out and can no longer sign in. Their past sales stay in your reports.",
      "Remove",
      true,
    );
    // Stops on a cancelled question, and also when the sheet went away while the question was
    // open.
    if (!sure || !shown()) return;
    await run(async () => {
      // A refusal throws here, which skips the success toast and the close: the sheet stays open
      // with its values, and the runner shows the message.
      await removeStaff(member.id);
      if (!shown()) return;
      toast("Staff member removed.");
      close(true);
    });
  };

  // Switches the password field between hidden and plain text; label and icon name the action a
  // press performs, not the present state.
  const eye = (
    <Tooltip label={showPassword ? "Hide" : "Show"}>
      <ActionIcon
        variant="subtle"
        color="gray"
        aria-label={showPassword ? "Hide" : "Show"}
        onClick={() => setShowPassword((s) => !s)}
      >
        {showPassword ? <IconEyeOff size={18} /> : <IconEye size={18} />}
      </ActionIcon>
    </Tooltip>
  );

  // The save button is a submit button with an empty onPressed, so a press and the Enter key take
  // the same path through onSubmit and save runs once. noValidate turns off the browser's own
  // checks, leaving the messages to the rules above.
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        save();
      }}
    >
      <Stack gap={12} pb={8}>
        <Text component="h2" fz={20} fw={700} c={palette.ink} m={0}>
          {isEdit ? "Edit staff member" : "New staff member"}
        </Text>
        <TextInput
          label="Full name *"
          leftSection={icon(IconUser)}
          maxLength={120}
          autoCapitalize="words"
          autoComplete="off"
          {...form.getInputProps("name")}
        />
        <TextInput
          label="Email (used to sign in) *"
          leftSection={icon(IconAt)}
          type="email"
          inputMode="email"
          maxLength={150}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          {...form.getInputProps("email")}
        />
        <TextInput
          label={
            isEdit ? "New password (leave empty to keep)" : `Password (${STAFF_PASSWORD_MIN}+ characters) *`
          }
          leftSection={icon(IconLock)}
          type={showPassword ? "text" : "password"}
          autoComplete="new-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          rightSection={eye}
          {...form.getInputProps("password")}
        />
        <div>
          <Text fw={700} fz={14} c={palette.ink} mb={6}>
            Role
          </Text>
          <Chip.Group
            multiple={false}
            value={role}
            onChange={(v) => setRole(v === "owner" ? "owner" : "cashier")}
          >
            <Group gap={8}>
              <Chip value="cashier" disabled={isMe}>
                Cashier
              </Chip>
              <Chip value="owner" disabled={isMe}>
                Owner (full access)
              </Chip>
            </Group>
          </Chip.Group>
          {isMe ? (
            <Text fz={13} c={palette.muted} mt={6}>
              You cannot change your own role.
            </Text>
          ) : null}
        </div>
        {isMe ? null : (
          <Switch
            label="Active (can sign in)"
            checked={active}
            onChange={(e) => setActive(e.currentTarget.checked)}
            size="md"
          />
        )}
        <BusyButton
          type="submit"
          label={isEdit ? "Save changes" : "Add staff member"}
          icon={IconCheck}
          busy={busy}
          onPressed={() => {}}
          fullWidth
        />
        {isEdit && !isMe ? (
          <Group justify="center">
            <Button
              variant="subtle"
              color="danger"
              leftSection={<IconUserMinus size={18} />}
              disabled={busy}
              onClick={() => void remove()}
            >
              Remove staff member
            </Button>
          </Group>
        ) : null}
      </Stack>
    </form>
  );
}
