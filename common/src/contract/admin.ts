import { type Static, Type } from "typebox";
import { EMAIL_MAX } from "../accounts";
import { PHONE_MAX, PHONE_PATTERN } from "../input";
import { ROLES } from "../permissions";
import { TAX_PERCENT_MAX, TAX_PERCENT_MIN } from "../settings";
import { ListOf } from "./shared";

/** One account of the shop, as the staff list shows it. */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Enum([...ROLES]),
  active: Type.Boolean(),
  /** The record is the signed-in user. */
  is_me: Type.Boolean(),
  last_login: Type.Union([Type.String(), Type.Null()]),
});
export type StaffRecord = Static<typeof StaffRecord>;

export const StaffList = ListOf(StaffRecord);

export const StaffBody = Type.Object({
  name: Type.String({ maxLength: 120 }),
  // Checked by the route, so that a blank one gets the form's text.
  email: Type.String({ maxLength: EMAIL_MAX }),
  /** Empty when editing keeps the password. */
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  role: Type.Enum([...ROLES]),
  active: Type.Optional(Type.Boolean()),
});
export type StaffBody = Static<typeof StaffBody>;

export const RolesAnswer = Type.Object({
  perms: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), on: Type.Boolean() })),
});
export type RolesAnswer = Static<typeof RolesAnswer>;

export const RolesBody = Type.Object({
  perms: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 }),
});

export const SettingsBody = Type.Object({
  name: Type.String({ maxLength: 150 }),
  phone: Type.Optional(Type.String({ maxLength: PHONE_MAX, pattern: PHONE_PATTERN })),
  email: Type.Optional(Type.String({ maxLength: 150 })),
  address: Type.Optional(Type.String({ maxLength: 255 })),
  tax_percent: Type.Number({ minimum: TAX_PERCENT_MIN, maximum: TAX_PERCENT_MAX }),
  currency: Type.Optional(Type.String({ maxLength: 8 })),
  /** Left out, the shop keeps its choice. */
  shift_required: Type.Optional(Type.Boolean()),
});
export type SettingsBody = Static<typeof SettingsBody>;

export const PasswordBody = Type.Object({
  current_password: Type.String({ minLength: 1, maxLength: 1024 }),
  new_password: Type.String({ maxLength: 1024 }),
});
