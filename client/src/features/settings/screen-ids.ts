/**
 * Registers the `settings` screen id, which opens without params.
 */
declare module "../../core/screens" {
  interface Screens {
    settings: { params: undefined };
  }
}

/**
 * Makes the file a module, so the block above extends `Screens`.
 */
export {};
