import type { ScreenFactory } from "./shell/app.ts";

// Every settings screen is one file in pages/, named by its screen name. They load together, with one
// import, so the start carries no loader per screen (their names come with the build: __SETTINGS_SCREENS__).
const modules = import.meta.glob<ScreenFactory>(["./pages/*.ts", "./pages/*.tsx", "!./pages/*.test.*"], {
  eager: true,
  import: "default",
});

export const SETTINGS_SCREENS: ReadonlyMap<string, ScreenFactory> = new Map(
  Object.entries(modules).map(([path, m]) => [path.replace(/^.*\//, "").replace(/\.tsx?$/, ""), m]),
);
