import { ensureClientBuilt, findChromium } from "./harness";

// Fail once, with the reason, instead of in every test file.
export default function setup(): void {
  findChromium();
  ensureClientBuilt();
}
