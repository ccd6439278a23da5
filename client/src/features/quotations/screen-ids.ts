// The quotation screens the menu and checkout open by id.
import type { JsonMap } from "../../core/api";

declare module "../../core/screens" {
  interface Screens {
    quotations: { params: undefined };
    /**
     * True when the quotation was converted or deleted. `saved`: the quotation as its saving answered,
     * shown at once instead of asked for again.
     */
    "quotation-detail": { params: { id: number; saved?: JsonMap }; result: boolean };
  }
}
