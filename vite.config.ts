import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { unusedCss } from "./scripts/unusedCss.ts";

export default defineConfig(({ command }) => ({
  base: "./",
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    manifest: true,
    rolldownOptions: {
      output: {
        // The settings screens are small tables that compress far better together than one by one.
        advancedChunks: {
          includeDependenciesRecursively: false,
          groups: [{ name: "pages", test: /src[\\/]pages[\\/]/ }],
        },
      },
    },
  },
  css: {
    // Only in a build: the development server would not see a class newly written into a screen.
    postcss: {
      plugins:
        command === "build"
          ? [unusedCss(["src", "index.html"].map((p) => fileURLToPath(new URL(p, import.meta.url))))]
          : [],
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
