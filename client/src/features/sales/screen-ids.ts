// The sales screens other features open by id (a quotation opens the sale it became).
declare module "../../core/screens" {
  interface Screens {
    // True once the sale changed there (a return was made), so that a list showing it reloads.
    "sale-detail": { params: { id: number }; result: boolean };
  }
}

export {};
