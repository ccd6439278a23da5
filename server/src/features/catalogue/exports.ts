// What others use of the catalogue: the demo shop's categories and medicines.
export { createCategory, createMedicine } from "./repository";
