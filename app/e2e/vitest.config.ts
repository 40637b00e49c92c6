/*
 * Sets up the browser tests under this folder to run in Node, one file after another.
 */
import { defineConfig } from "vitest/config";

/**
 * Both limits are two minutes because hooks launch a browser and a test walks through many
 * screens; a single wait inside a test usually gives up sooner.
 */
export default defineConfig({
  test: {
    name: "e2e",
    root: import.meta.dirname,
    include: ["**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
