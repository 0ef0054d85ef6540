import { availableParallelism } from "node:os";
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
          // Each file has its own host, world and browser; most of a file's time is the app's own timers, so
          // files run side by side, half as many as there are cores (a browser takes more than one).
          fileParallelism: true,
          maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
          // A browser process can still fail once for reasons of its own; a fault fails both tries.
          retry: 1,
        },
      },
    ],
  },
});
