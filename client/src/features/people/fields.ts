// The record sheet's field descriptions and the field lists of the shop's simple records, in display and
// sending order.
import { PHONE_MAX } from "@kestronova/common/input";
import {
  IconAt,
  IconMapPin,
  IconNotes,
  IconPhone,
  IconTag,
  IconTruckDelivery,
  IconUser,
} from "@tabler/icons-react";
import type { Icon } from "../../widgets/display";
import type { Category, Customer, Supplier } from "./api";

/** One text field of the sheet. */
export interface FieldSpec<K extends string = string> {
  /** The record's value under this key fills the field; the text is sent under it. */
  readonly key: K;
  readonly label: string;
  readonly icon: Icon;
  readonly required: boolean;
  readonly keyboard: "text" | "phone" | "email";
  readonly maxLength: number;
  /** 1 for one line; more for a text area of at most that many visible lines. */
  readonly lines: number;
  /** Only digits, "+", space and "-" can be typed. */
  readonly phoneChars: boolean;
}

type Fields<R> = readonly FieldSpec<Extract<keyof R, string>>[];

const PHONE = {
  key: "phone",
  label: "Phone (0300-1234567)",
  icon: IconPhone,
  required: false,
  keyboard: "phone",
  maxLength: PHONE_MAX,
  lines: 1,
  phoneChars: true,
} as const;

const ADDRESS = {
  key: "address",
  label: "Address",
  icon: IconMapPin,
  required: false,
  keyboard: "text",
  maxLength: 255,
  lines: 2,
  phoneChars: false,
} as const;

export const CUSTOMER_FIELDS: Fields<Customer> = [
  {
    key: "name",
    label: "Name",
    icon: IconUser,
    required: true,
    keyboard: "text",
    maxLength: 150,
    lines: 1,
    phoneChars: false,
  },
  PHONE,
  ADDRESS,
];

export const SUPPLIER_FIELDS: Fields<Supplier> = [
  {
    key: "name",
    label: "Supplier name",
    icon: IconTruckDelivery,
    required: true,
    keyboard: "text",
    maxLength: 150,
    lines: 1,
    phoneChars: false,
  },
  PHONE,
  {
    key: "email",
    label: "Email",
    icon: IconAt,
    required: false,
    keyboard: "email",
    maxLength: 150,
    lines: 1,
    phoneChars: false,
  },
  ADDRESS,
];

export const CATEGORY_FIELDS: Fields<Category> = [
  {
    key: "name",
    label: "Category name",
    icon: IconTag,
    required: true,
    keyboard: "text",
    maxLength: 120,
    lines: 1,
    phoneChars: false,
  },
  {
    key: "description",
    label: "Description",
    icon: IconNotes,
    required: false,
    keyboard: "text",
    maxLength: 255,
    lines: 2,
    phoneChars: false,
  },
];
