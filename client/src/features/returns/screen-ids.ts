// The returns screens other features open by id: a sale's detail opens the return of its items (true
// once one was made) and its returns.
declare module "../../core/screens" {
  interface Screens {
    "return-form": { params: { saleId: number }; result: boolean };
    "return-detail": { params: { id: number } };
    returns: { params: undefined };
  }
}

export {};
