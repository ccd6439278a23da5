// Refused by lint/style/noRestrictedImports: "The service imports nothing of the web app"
import { formatMoney } from "../../../client/src/core/format";

export const format = formatMoney;
