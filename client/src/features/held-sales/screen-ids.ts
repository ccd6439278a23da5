import type { CartBody } from "@kestronova/common/contract/sales";
import type { Static } from "typebox";
import type { RecalledCart } from "./api";

declare module "../../core/screens" {
  interface Screens {
    /** The shop's held carts; the one recalled. */
    "held-sales": { result: RecalledCart };
    /** Parks the cart with a note; true once it is held. */
    "hold-sale": { params: { cart: Static<typeof CartBody> }; result: boolean };
  }
}
