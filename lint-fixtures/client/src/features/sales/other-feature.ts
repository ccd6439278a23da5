// Refused by lint/style/noRestrictedImports: "A feature imports no other feature"
import { fetchStock } from "../stock/api";

export const load = fetchStock;
