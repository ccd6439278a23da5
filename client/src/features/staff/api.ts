// The staff and cashier-permission requests, their answers decoded once.
import { ApiClient, asBool, asInt, asList, asMap, asStr, asStrOrNull } from "../../core/api";

const api = () => ApiClient.instance;

export interface StaffMember {
  id: number;
  name: string;
  email: string;
  /** Only "owner" exactly is an owner; anything else is shown as a cashier. */
  isOwner: boolean;
  active: boolean;
  isMe: boolean;
  /** Null or blank when never. */
  lastLogin: string | null;
}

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

export interface StaffSave {
  name: string;
  email: string;
  /** Empty when editing keeps the password. */
  password: string;
  role: "owner" | "cashier";
  active: boolean;
}

/** Texts go trimmed, the password as typed; a new member when `id` is null. */
export async function saveStaff(id: number | null, s: StaffSave): Promise<void> {
  await api().post(id === null ? "/staff" : `/staff/${id}`, {
    name: s.name.trim(),
    email: s.email.trim(),
    password: s.password,
    role: s.role,
    active: s.active,
  });
}

export async function removeStaff(id: number): Promise<void> {
  await api().delete(`/staff/${id}`);
}

/** One switch of the roles screen: its key and title as the service lists them. */
export interface PermissionSwitch {
  key: string;
  label: string;
  on: boolean;
}

export async function loadRoles(): Promise<PermissionSwitch[]> {
  return asList(asMap(await api().get("/roles")).perms).map((p) => ({
    key: asStr(p.key),
    label: asStr(p.label),
    on: asBool(p.on),
  }));
}

export async function saveRoles(keys: readonly string[]): Promise<void> {
  await api().post("/roles", { perms: [...keys] });
}
