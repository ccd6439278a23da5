import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: fileURLToPath(new URL(".", import.meta.url)),
    include: ["tests/**/*.test.ts"],
    environment: "node",
    globalSetup: ["./global-setup.ts"],
    // Each file starts its own service and browser; a small pool keeps the machine responsive.
    pool: "forks",
    maxWorkers: 2,
    testTimeout: 240_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    // expect.poll waits for a state, not for its default second: screens load their code on first use.
    expect: { poll: { timeout: 20_000 } },
  },
});
