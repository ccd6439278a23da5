import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "lint",
          root: ".",
          include: ["scripts/**/*.test.ts"],
          environment: "node",
          // Bounds on a hang: a linter or build run may take long on a loaded machine.
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "common",
          root: "./common",
          include: ["src/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          root: "./server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          globalSetup: ["./test/global-setup.ts"],
          // Bounds on a hang, not on speed: the machines are shared and often busy.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "client",
          root: "./client",
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["./test/setup.ts"],
          // Screens render in jsdom and are typed into key by key: slow on a busy machine, so this only
          // bounds a hang.
          testTimeout: 60_000,
          css: false,
        },
      },
    ],
  },
});
