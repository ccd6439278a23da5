// The shop's simple records (customers, suppliers, categories): their lists and writes, decoded once.
import type { CategoryRecord } from "@kestronova/common/contract/catalogue";
import type { CustomerRecord, SupplierRecord } from "@kestronova/common/contract/people";
import { ApiClient, asInt, asMap, asNum, asStr, asStrOrNull, type JsonMap, type Query } from "../../core/api";
import { type Decode, PageResult } from "../../core/page-result";
import type { Received } from "../../core/received";

const api = () => ApiClient.instance;

export type RecordPath = "/customers" | "/suppliers" | "/categories";

/** What every record the sheet edits has: its id and its editable texts under their JSON keys. */
export type EditableRecord = { id: number } & Record<string, unknown>;

export type Customer = Received<typeof CustomerRecord>;

/** `spent` is left out by the service for users who may not see purchase figures. */
export type Supplier = Received<typeof SupplierRecord>;

export type Category = Received<typeof CategoryRecord>;

export const decodeCustomer: Decode<Customer> = (r) => ({
  id: asInt(r.id),
  name: asStr(r.name),
  phone: asStrOrNull(r.phone),
  address: asStrOrNull(r.address),
  visits: asInt(r.visits),
  last_visit: asStrOrNull(r.last_visit),
  spent: asNum(r.spent),
});

export const decodeSupplier: Decode<Supplier> = (r) => ({
  id: asInt(r.id),
  name: asStr(r.name),
  phone: asStrOrNull(r.phone),
  email: asStrOrNull(r.email),
  address: asStrOrNull(r.address),
  purchases: asInt(r.purchases),
  spent: r.spent === undefined || r.spent === null ? null : asNum(r.spent),
});

export const decodeCategory: Decode<Category> = (r) => ({
  id: asInt(r.id),
  name: asStr(r.name),
  description: asStrOrNull(r.description),
  medicines: asInt(r.medicines),
});

/** One page of a record list; `paging` false takes the whole list in one answer. */
export async function getRecords<T>(
  path: RecordPath,
  decode: Decode<T>,
  { q, page, per }: { q: string; page?: number; per?: number },
): Promise<PageResult<T>> {
  const query: Query = {};
  if (q) query.q = q;
  if (page !== undefined && per !== undefined) {
    query.page = page;
    query.per = per;
  }
  return PageResult.from(await api().get(path, query), decode);
}

/** Adds (no id) or updates a record; answers the saved record as the service sent it, when it is an object. */
export async function saveRecord(
  path: string,
  id: number | null,
  body: Record<string, string>,
): Promise<JsonMap | null> {
  const data = await api().post(id === null ? path : `${path}/${id}`, body);
  return data !== null && typeof data === "object" && !Array.isArray(data) ? asMap(data) : null;
}

export async function deleteRecord(path: string, id: number): Promise<void> {
  await api().delete(`${path}/${id}`);
}

/** A page of the customer picker: the search is sent also when empty. */
export async function getPickerCustomers(q: string, page: number): Promise<PageResult<Customer>> {
  return PageResult.from(await api().get("/customers", { q, page, per: 30 }), decodeCustomer);
}

/** What a customer owes on credit: credit sales less the payments received. */
export async function getCreditBalance(customerId: number): Promise<number> {
  return asNum(asMap(await api().get(`/customers/${customerId}/balance`)).balance);
}
