import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        extends: "./vite.config.ts",
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "host/**/*.test.ts",
            "sim/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          benchmark: { include: ["bench/**/*.bench.{ts,tsx}"] },
          setupFiles: ["src/platform/fake/domParser.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
          // A real browser on a busy machine can miss a step's timing once; a fault fails both tries.
          retry: 1,
        },
      },
    ],
  },
});
