// The owner's list of offline sales' stock shortfalls, opened from the menu by id.
declare module "../../core/screens" {
  interface Screens {
    discrepancies: { params: undefined };
  }
}

export {};
