// One medicine: its record with batches, saving and deleting it, and the categories the form offers.
import type {
  CategoryRecord,
  MedicineBody as MedicineBodySchema,
} from "@kestronova/common/contract/catalogue";
import { ApiClient, asInt, asList, asMap, asStr, asStrOrNull } from "../../core/api";
import type { Filled, Received } from "../../core/received";
import {
  decodeMedicine,
  decodeMedicineDetail,
  type MedicineDetail,
  type MedicineRecord,
} from "../../core/stock-records";

const api = () => ApiClient.instance;

export async function getMedicine(id: number): Promise<MedicineDetail> {
  return decodeMedicineDetail(await api().get(`/medicines/${id}`));
}

/** The service removes it, or makes it inactive when it has stock or sales; its message says which. */
export async function deleteMedicine(id: number): Promise<string | null> {
  return asStrOrNull(asMap(await api().delete(`/medicines/${id}`)).message);
}

/** The form's body: every member given; `category_id` 0 for none. */
export type MedicineBody = Filled<typeof MedicineBodySchema>;

/** Creates without `id`, updates with it; answers the saved record. */
export async function saveMedicine(body: MedicineBody, id?: number): Promise<MedicineRecord> {
  const data = await api().post(id === undefined ? "/medicines" : `/medicines/${id}`, body);
  return decodeMedicine(asMap(data));
}

export type CategoryChoice = Pick<Received<typeof CategoryRecord>, "id" | "name">;

export async function getCategories(): Promise<CategoryChoice[]> {
  const items = asList(asMap(await api().get("/categories")).items);
  return items.map((c) => ({ id: asInt(c.id), name: asStr(c.name) })).filter((c) => c.id > 0);
}
