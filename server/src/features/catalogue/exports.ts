// What others use of the catalogue: the demo shop's categories and medicines, and an import's.
export { createCategory, createMedicine, type MedicineFields, updateMedicine } from "./repository";
