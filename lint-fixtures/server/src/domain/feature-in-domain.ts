// Refused by lint/style/noRestrictedImports: "domain/ holds pure rules"
import { listProducts } from "../features/sales/repository";

export const products = listProducts;
