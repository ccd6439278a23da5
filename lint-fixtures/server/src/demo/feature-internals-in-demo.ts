// Refused by lint/style/noRestrictedImports: "Code outside the features uses a feature only through its exports.ts."
import { listProducts } from "../features/sales/repository";

export const products = listProducts;
