// Refused by lint/style/noRestrictedImports: "core/ imports no widget, feature or app file."
import { Money } from "../widgets/display";

export const shown = Money;
