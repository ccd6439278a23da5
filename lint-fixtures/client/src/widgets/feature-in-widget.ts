// Refused by lint/style/noRestrictedImports: "widgets/ import no feature or app file."
import { fetchSales } from "../features/sales/api";

export const load = fetchSales;
