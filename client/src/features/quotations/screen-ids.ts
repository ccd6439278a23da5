// The quotation screens the menu and checkout open by id.
declare module "../../core/screens" {
  interface Screens {
    quotations: { params: undefined };
    /** True when the quotation was converted or deleted. */
    "quotation-detail": { params: { id: number }; result: boolean };
  }
}

export {};
