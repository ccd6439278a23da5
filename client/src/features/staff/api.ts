// The staff and cashier-permission requests, their answers decoded once.
import type { RolesAnswer, RolesBody, StaffBody, StaffRecord } from "@kestronova/common/contract/admin";
import type { Static } from "typebox";
import { ApiClient, asBool, asInt, asList, asMap, asStr, asStrOrNull } from "../../core/api";
import type { Decoded, Filled, Without } from "../../core/received";

const api = () => ApiClient.instance;

/** Only the role "owner" exactly is an owner; anything else is shown as a cashier. `lastLogin` is null or
 * blank when never. */
export type StaffMember = Without<Decoded<typeof StaffRecord>, "role"> & { isOwner: boolean };

export function decodeStaff(data: unknown): StaffMember {
  const m = asMap(data);
  return {
    id: asInt(m.id),
    name: asStr(m.name),
    email: asStr(m.email),
    isOwner: asStr(m.role, "cashier") === "owner",
    active: asBool(m.active),
    isMe: asBool(m.is_me),
    lastLogin: asStrOrNull(m.last_login),
  };
}

export async function listStaff(): Promise<StaffMember[]> {
  return asList(asMap(await api().get("/staff")).items).map(decodeStaff);
}

/** The form's values: `password` empty when editing keeps it. */
export type StaffSave = Filled<typeof StaffBody>;

/** Texts go trimmed, the password as typed; a new member when `id` is null. */
export async function saveStaff(id: number | null, s: StaffSave): Promise<void> {
  const body: Static<typeof StaffBody> = {
    name: s.name.trim(),
    email: s.email.trim(),
    password: s.password,
    role: s.role,
    active: s.active,
  };
  await api().post(id === null ? "/staff" : `/staff/${id}`, body);
}

export async function removeStaff(id: number): Promise<void> {
  await api().delete(`/staff/${id}`);
}

/** One switch of the roles screen: its key and title as the service lists them. */
export type PermissionSwitch = Decoded<typeof RolesAnswer>["perms"][number];

export async function loadRoles(): Promise<PermissionSwitch[]> {
  return asList(asMap(await api().get("/roles")).perms).map((p) => ({
    key: asStr(p.key),
    label: asStr(p.label),
    on: asBool(p.on),
  }));
}

export async function saveRoles(keys: readonly string[]): Promise<void> {
  const body: Static<typeof RolesBody> = { perms: [...keys] };
  await api().post("/roles", body);
}
