import { type Static, Type } from "typebox";
import { CODE_KINDS, EMAIL_MAX } from "../accounts";
import { PERMISSION_KEYS, ROLES } from "../permissions";
import { Email } from "./shared";

const Password = Type.String({ minLength: 1, maxLength: 1024 });
/** A new password: its rule (common/accounts) is checked by the route, with the form's texts. */
const NewPassword = Type.String({ maxLength: 1024 });
const Otp = Type.String({ minLength: 1, maxLength: 16 });
const Device = Type.String({ maxLength: 200 });

/** The signed-in user, their shop and what they may do: `/me`, and the profile of a new session. */
export const Profile = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role: Type.Enum([...ROLES]),
  }),
  shop: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    address: Type.String(),
    tax_percent: Type.Number(),
    currency: Type.String(),
    /** Selling needs an open shift. */
    shift_required: Type.Optional(Type.Boolean()),
  }),
  permissions: Type.Array(Type.Enum([...PERMISSION_KEYS])),
});
export type Profile = Static<typeof Profile>;

/** The answer of sign-in and of verification: a bearer token and its profile. */
export const SessionAnswer = Type.Object({ token: Type.String(), profile: Profile });

export const LoginBody = Type.Object({
  email: Email,
  password: Password,
  device: Type.Optional(Device),
});

export const RegisterBody = Type.Object({
  shop_name: Type.String({ maxLength: 150 }),
  owner_name: Type.String({ maxLength: 150 }),
  // Checked by the route, so that a blank one gets the form's text.
  email: Type.String({ maxLength: EMAIL_MAX }),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  password: NewPassword,
});

export const RegisterAnswer = Type.Object({ email: Type.String(), message: Type.String() });

export const VerifyBody = Type.Object({ email: Email, otp: Otp, device: Type.Optional(Device) });

export const ResendBody = Type.Object({ email: Email, kind: Type.Enum([...CODE_KINDS]) });

export const ForgotBody = Type.Object({ email: Email });

export const ResetBody = Type.Object({ email: Email, otp: Otp, password: NewPassword });
