import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { chunkNames } from "./scripts/chunks.ts";
import { deferredStyles } from "./scripts/deferredStyles.ts";
import { thirdPartyNotices } from "./scripts/notices.ts";
import { serviceDefaultsFromEnv } from "./scripts/serviceDefaults.ts";
import { offlineCache } from "./scripts/serviceWorker.ts";
import { unusedCss } from "./scripts/unusedCss.ts";

const fromHere = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The screens' areas: the device list, the dashboard and the settings pages. */
const screenArea = (id: string) => /[\\/]src[\\/](registry|dashboard|pages)[\\/]/.exec(id)?.[1];

export default defineConfig(({ command }) => ({
  base: "./",
  define: { __SERVICE_DEFAULTS__: JSON.stringify(serviceDefaultsFromEnv(process.env)) },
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
            { name: chunkNames(fromHere("src/main.tsx"), screenArea) },
            // Loaded with the first network search result only.
            { name: "xml", test: /node_modules[\\/]@rgrove[\\/]parse-xml[\\/]/ },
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
