import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { readSettingsScreens } from "./scripts/settingsScreens.ts";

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
        // The browser tests read the app's menu, whose settings entries the build reads from src/pages/.
        define: {
          __SETTINGS_MENU__: JSON.stringify(
            readSettingsScreens(fileURLToPath(new URL("src/pages", import.meta.url))).menu,
          ),
        },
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
