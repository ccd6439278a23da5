// The sales screens other features open by id (a quotation opens the sale it became).
declare module "../../core/screens" {
  interface Screens {
    "sale-detail": { params: { id: number } };
  }
}

export {};
