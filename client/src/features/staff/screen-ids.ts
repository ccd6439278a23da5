// The administration screens the owner's menu opens by id.
declare module "../../core/screens" {
  interface Screens {
    staff: { params: undefined };
    roles: { params: undefined };
  }
}

export {};
