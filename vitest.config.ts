import { defineConfig } from "vitest/config";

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
        test: { name: "scripts", root: "./scripts", include: ["test/**/*.test.ts"], environment: "node" },
      },
      {
        test: { name: "common", root: "./common", include: ["test/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
