import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { chunkNames } from "./scripts/chunks.ts";
import { deferredStyles } from "./scripts/deferredStyles.ts";
import { thirdPartyNotices } from "./scripts/notices.ts";
import { serviceDefaultsFromEnv } from "./scripts/serviceDefaults.ts";
import { offlineCache } from "./scripts/serviceWorker.ts";
import { readSettingsScreens } from "./scripts/settingsScreens.ts";
import { unusedCss } from "./scripts/unusedCss.ts";

const fromHere = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * What a tap opens now and then, apart from the screen it is opened on: a start screen then loads only what
 * it shows. The key is a dynamic entry's path below src/.
 */
const ON_DEMAND: Record<string, string> = {
  "dashboard/historyChart.tsx": "chart",
  "dashboard/info.tsx": "deviceTools",
  "dashboard/nouserpass.tsx": "deviceTools",
  "dashboard/firmware.tsx": "deviceTools",
  "dashboard/fleetFirmwareScreen.tsx": "deviceTools",
  "dashboard/firmwareUpdate.ts": "firmwareUpdate",
  "settingsScreens.ts": "pages",
  "records/dbUpgrade.ts": "dbUpgrade",
  "registry/dialogs.tsx": "listDialogs",
  "registry/locationNotice.tsx": "locationNotice",
  "registry/transfer/deviceListCard.tsx": "deviceList",
  "pages/framework/applyToOthersView.tsx": "applyToOthers",
  "registry/guidedSetupView.tsx": "guidedSetup",
};

/** The settings screens: one file each in src/pages/ (tests aside), named by its screen name. */
const settingsScreens = readSettingsScreens(fromHere("src/pages"));

/** The area whose screen (or part) alone opens a part, and so is loaded before it. */
const OPENED_FROM: Record<string, string> = {
  chart: "dashboard",
  listDialogs: "registry",
  deviceList: "listDialogs",
  applyToOthers: "pages",
};

/** The screens' areas: the device list, the dashboard and the settings pages, and what they open on demand. */
const screenArea = (id: string) => {
  const path = /[\\/]src[\\/](.*)$/.exec(id)?.[1]?.replaceAll("\\", "/");
  if (path === undefined) return undefined;
  // Each settings screen is a file of its own, opened from the settings pages' table of screens.
  const page = /^pages\/([^/]+)\.tsx?$/.exec(path)?.[1];
  return ON_DEMAND[path] ?? (page ? `page-${page}` : /^(registry|dashboard|pages)\//.exec(path)?.[1]);
};
const openedFrom = (area: string) => OPENED_FROM[area] ?? (area.startsWith("page-") ? "pages" : undefined);

export default defineConfig(({ command }) => ({
  base: "./",
  define: {
    __SERVICE_DEFAULTS__: JSON.stringify(serviceDefaultsFromEnv(process.env)),
    // Read when the build or the development server starts: a new page needs a restart of the latter.
    __SETTINGS_SCREENS__: JSON.stringify(settingsScreens.screens),
    __SETTINGS_MENU__: JSON.stringify(settingsScreens.menu),
  },
  plugins: [thirdPartyNotices(fromHere(".")), deferredStyles(), offlineCache()],
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    manifest: true,
    // The phone's WebView and current browsers preload modules themselves; an older one still loads every
    // module through its import, only later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        advancedChunks: {
          includeDependenciesRecursively: false,
          groups: [
            // The chart opens on the dashboard only, so it finds the dashboard's file loaded.
            { name: chunkNames(fromHere("src/main.tsx"), screenArea, openedFrom) },
          ],
        },
      },
    },
  },
  css: {
    // Only in a build: the development server would not see a class newly written into a screen.
    postcss: {
      plugins: command === "build" ? [unusedCss([fromHere("src"), fromHere("index.html")])] : [],
    },
    preprocessorOptions: {
      scss: {
        // Bootstrap 5.3 still uses the older Sass module syntax.
        silenceDeprecations: ["import", "global-builtin", "color-functions", "mixed-decls", "if-function"],
        quietDeps: true,
      },
    },
  },
  server: { host: "127.0.0.1" },
}));
