/*
 * Splits the test run into four Vitest projects, each with its own root folder and environment:
 * `app` runs on happy-dom, the others on Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Paths are taken from each project's `root`, so the setup file is `app/test/setup.ts`. Timeouts
 * are in milliseconds: `service` allows 60 seconds a test and 120 a hook.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          root: "./app",
          include: ["test/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["test/setup.ts"],
        },
      },
      {
        test: {
          name: "service",
          root: "./service",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        // Each case starts the checker twice; beside the service's tests that can take seconds.
        test: {
          name: "scripts",
          root: "./scripts",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
        },
      },
      {
        test: { name: "common", root: "./common", include: ["test/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
